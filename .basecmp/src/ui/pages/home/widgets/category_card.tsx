/** An entry card: the background picture, the title, the 66 × 66 picture and the dark pill. */
import type { CategoryModel } from '../category_model';
import { assetUrl } from '../assets';

export function CategoryCard({ model, onTap }: { model: CategoryModel; onTap: () => void }) {
  return (
    <button type="button" className="pelnox-category" style={{ backgroundImage: `url(${assetUrl(model.background)})` }} onClick={onTap}>
      <div className="pelnox-category-title">{model.title}</div>
      <img className="pelnox-category-image" src={assetUrl(model.image)} alt="" />
      <div className="pelnox-category-pill">{model.buttonText}</div>
    </button>
  );
}
