/**
 * The list layout of the document list (and any page with a pull-to-refresh list of tiles): a
 * pull-to-refresh list with 16 px side margins, the header parts in one full-width column 10 below the
 * top, then the entries with 20 of space above every entry but the first, and the load-more footer.
 */
import { IonInfiniteScroll, IonInfiniteScrollContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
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

export function BuildLayout({ header = [], itemCount, itemBuilder, footer, onRefresh, onLoading }: BuildLayoutProps) {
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
        {header.length > 0 && <div className="pelnox-layout-header">{header}</div>}
        {Array.from({ length: itemCount }, (_, i) => (
          <div key={i} className="pelnox-layout-item">
            {itemBuilder(i)}
          </div>
        ))}
        <div className="pelnox-layout-footer" data-footer={footer}>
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
