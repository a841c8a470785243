/** A recently printed file: the type box, name and time, the printer button and the delete pop-over. */
import { IonIcon, IonPopover } from '@ionic/react';
import { ellipsisHorizontal, printOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { FileModel } from '@/core/models/file_model';

export interface RecentFileTileProps {
  file: FileModel;
  onTap: () => void;
  onPrinter: () => void;
  onDelete: () => void;
}

export function RecentFileTile({ file, onTap, onPrinter, onDelete }: RecentFileTileProps) {
  // Holds the click event that opened the pop-over, and so serves as both the open flag and the
  // anchor: null means closed, an event means open beside the button that was tapped. onDidDismiss
  // sets it back to null after a tap outside; without that the state would still say open, out of
  // step with what is on screen.
  const [popover, setPopover] = useState<Event | null>(null);
  return (
    <div className="pelnox-recent" data-path={file.path}>
      <button type="button" className="pelnox-recent-main" onClick={onTap}>
        <div className="pelnox-recent-type">{file.type}</div>
        <div className="pelnox-recent-texts">
          <div className="pelnox-recent-name">{file.name}</div>
          <div className="pelnox-recent-time">{file.time}</div>
        </div>
      </button>
      <button type="button" className="pelnox-recent-icon" aria-label="设备" onClick={onPrinter}>
        <IonIcon aria-hidden="true" icon={printOutline} />
      </button>
      <button type="button" className="pelnox-recent-icon pelnox-recent-more" aria-label="更多" onClick={(e) => setPopover(e.nativeEvent)}>
        <IonIcon aria-hidden="true" icon={ellipsisHorizontal} />
      </button>
      <IonPopover
        isOpen={popover !== null}
        event={popover ?? undefined}
        onDidDismiss={() => setPopover(null)}
        className="pelnox-recent-popover"
        htmlAttributes={{ role: 'dialog', 'aria-label': '更多' }}
      >
        <button
          type="button"
          className="pelnox-recent-delete"
          onClick={() => {
            // Close first, then report the deletion, because the parent may drop this tile from
            // its list in answer to onDelete. The tile itself neither asks for confirmation nor
            // removes anything.
            setPopover(null);
            onDelete();
          }}
        >
          <IonIcon aria-hidden="true" icon={trashOutline} />
          <span>删除</span>
        </button>
      </IonPopover>
    </div>
  );
}
