/**
 * The list layout of the document list (and any page with a pull-to-refresh list of tiles): a
 * pull-to-refresh list with 16 px side margins, the header parts in one full-width column 10 below the
 * top, then the entries with 20 of space above every entry but the first, and the load-more footer,
 * which stays hidden while the entries do not fill the view.
 */
import { IonInfiniteScroll, IonInfiniteScrollContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { FooterState, LoadResult, RefreshResult } from './document_list_controller';

export const FOOTER_TEXTS: Record<Exclude<FooterState, 'loading'>, string> = {
  idle: '上拉刷新',
  failed: '没有数据',
  canLoading: '加载更多',
  noMore: '已经到底啦',
};

export interface BuildLayoutProps {
  header?: ReactNode[];
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  footer: FooterState;
  onRefresh: () => Promise<RefreshResult>;
  onLoading: () => Promise<LoadResult>;
}

/** true while the element's content reaches the bottom of the scroll view it sits in */
function useFillsView(itemCount: number) {
  const body = useRef<HTMLDivElement>(null);
  const [fills, setFills] = useState(false);
  useLayoutEffect(() => {
    const el = body.current;
    const content = el?.closest('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    if (!el || !content) return;
    let gone = false;
    let observer: ResizeObserver | null = null;
    void content.getScrollElement().then((scroll) => {
      if (gone) return;
      const measure = () => {
        const bottom = el.getBoundingClientRect().bottom - scroll.getBoundingClientRect().top + scroll.scrollTop;
        setFills(bottom >= scroll.clientHeight);
      };
      observer = new ResizeObserver(measure);
      observer.observe(scroll);
      observer.observe(el);
      measure();
    });
    return () => {
      gone = true;
      observer?.disconnect();
    };
  }, [itemCount]);
  return { body, fills };
}

export function BuildLayout({ header = [], itemCount, itemBuilder, footer, onRefresh, onLoading }: BuildLayoutProps) {
  const { body, fills } = useFillsView(itemCount);
  return (
    <>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          void onRefresh().finally(() => e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="pelnox-layout">
        <div ref={body}>
          {header.length > 0 && <div className="pelnox-layout-header">{header}</div>}
          {Array.from({ length: itemCount }, (_, i) => (
            <div key={i} className="pelnox-layout-item">
              {itemBuilder(i)}
            </div>
          ))}
        </div>
        <div className="pelnox-layout-footer" data-footer={footer} hidden={!fills}>
          {footer === 'loading' ? <IonSpinner name="circular" className="pelnox-layout-spinner" /> : FOOTER_TEXTS[footer]}
        </div>
      </div>
      <IonInfiniteScroll
        threshold="40px"
        disabled={footer === 'noMore'}
        onIonInfinite={(e) => {
          void onLoading().finally(() => void e.target.complete());
        }}
      >
        <IonInfiniteScrollContent loadingSpinner={null} />
      </IonInfiniteScroll>
    </>
  );
}
