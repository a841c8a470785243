/** The edit panel: its header ("组件", the operation bar, the arrow) and the kind-specific body. */
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { DrawableEditorController } from './drawable_editor_controller';
import { TapType } from '@/core/label/model/enums';
import { BottomLayoutView } from './bottom_layout_view';
import { OperationBar } from './operation_bar';
import { pressable } from '../pressable';

/**
 * Keeps no state and subscribes to nothing: the highlight is read from `controller.currentType`
 * during rendering, so the parent has to render the panel again after the controller changes. Taps
 * go straight to the controller, with `void` dropping the result of the layer change. The
 * operation bar and the body get the same controller, which keeps them in step with the header;
 * only the body needs `designScale`.
 */
export function BottomPanel({ controller, designScale }: { controller: DrawableEditorController; designScale: number }): ReactElement {
  return (
    <div className="edit-panel">
      <div className="panel-header">
        <div
          className={'panel-components' + (controller.currentType === TapType.content ? ' current' : '')}
          aria-pressed={controller.currentType === TapType.content}
          {...pressable(() => void controller.onTapUpdateLayer(TapType.content))}
        >
          组件
        </div>
        <OperationBar controller={controller} />
        <div className="panel-arrow" aria-label="展开或收起面板" {...pressable(() => controller.togglePanel())}>
          <IonIcon aria-hidden="true" icon={chevronDown} />
        </div>
      </div>
      <div className="panel-body">
        <BottomLayoutView controller={controller} designScale={designScale} />
      </div>
    </div>
  );
}
