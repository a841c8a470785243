/**
 * The texts of the home page's first screen, laid out once out of sight while the splash page holds
 * (the page's code is loaded by then): the title, the connection chip, the entry cards and the
 * recent-files heading in their own fonts, sizes and weights. The browser then holds their fonts and
 * shaped text when the home page itself is drawn; left alone, that first layout of the page's texts
 * falls on the frame that shows the page.
 */
import { createRoot } from 'react-dom/client';
import { PageHeader } from '../../widgets/page_header';
import { HOME_CATEGORIES } from './category_model';
import { BuildTitle } from './widgets/build_title';
import { CategoryCard } from './widgets/category_card';
import { ConnectionChip, NoRecentFiles } from './widgets/home_texts';

let done = false;

function HomeTexts() {
  return (
    <div className="ion-page pelnox-home">
      <PageHeader back={false} title="Pelnox云打印" titleClassName="pelnox-home-title">
        <div slot="end">
          <ConnectionChip connected={false} onTap={() => undefined} />
          <ConnectionChip connected onTap={() => undefined} />
        </div>
      </PageHeader>
      <div className="pelnox-categories">
        {HOME_CATEGORIES.map((m) => (
          <CategoryCard key={m.title} model={m} onTap={() => undefined} />
        ))}
      </div>
      <BuildTitle title="最近打印" size={18} />
      <NoRecentFiles />
    </div>
  );
}

/** the longest the texts stay when no frames come (a page out of view draws none) */
const WARM_UP_MAX_MS = 1000;

/** Lays the texts out once (the first call only), then takes them away again after two frames. */
export function warmUpHomePage(): void {
  if (done || typeof document === 'undefined' || typeof requestAnimationFrame !== 'function') return;
  done = true;
  const host = document.createElement('div');
  host.className = 'pelnox-home-warm-up';
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  document.body.appendChild(host);
  const root = createRoot(host);
  root.render(<HomeTexts />);
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    clearTimeout(timer);
    root.unmount();
    host.remove();
  };
  const timer = setTimeout(remove, WARM_UP_MAX_MS);
  // the first frame lays the texts out; they go in a task after the next one
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(remove)));
}
