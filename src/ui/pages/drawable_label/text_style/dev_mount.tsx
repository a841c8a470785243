/**
 * Development only (loaded by the browser tests through `window.__pelnox.load`, imported by no page):
 * shows the text style editor for one text element of a fresh label editor, in a 260-unit panel at the
 * bottom of the screen, and keeps the editor and element on `window.__textStyleMount` for inspection.
 */
import { createRoot } from 'react-dom/client';
import { Services } from '../../../../core/services';
import { ClockToken, FileSystemToken, LoggerToken, ToastToken } from '../../../../core/tokens';
import { ModelConstant } from '../../../../core/label/constants/model_constant';
import { DrawableEditorController } from '../../../../core/label/editor/drawable_editor_controller';
import { EditorModel } from '../../../../core/label/model/editor_model';
import { du } from '../../../theme/screen';
import { TextStyleEditor } from './text_style_editor';

export interface TextStyleMount {
  editor: DrawableEditorController;
  element: EditorModel;
  /** the element's stored JSON text */
  elementJson(): string;
  unmount(): void;
}

declare global {
  interface Window {
    __textStyleMount?: TextStyleMount;
  }
}

/** Mounts the editor; `inList` puts the element into the layer list first (editing rather than adding). */
export function mountTextStyleEditor(opts: { inList?: boolean } = {}): void {
  window.__textStyleMount?.unmount();
  const editor = new DrawableEditorController({
    screenWidth: window.innerWidth,
    services: {
      clock: Services.find(ClockToken),
      logger: Services.find(LoggerToken),
      toast: Services.find(ToastToken),
      fs: Services.find(FileSystemToken),
    },
  });
  const element = ModelConstant.defaultTextModel();
  if (opts.inList) editor.layers.push(element);
  const host = document.createElement('div');
  host.className = 'tse-dev-mount';
  Object.assign(host.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    bottom: '0',
    height: du(260),
    zIndex: '10',
    background: '#fff',
    borderRadius: `${du(16)} ${du(16)} 0 0`,
    boxShadow: '0 -2px 8px rgba(0,0,0,0.08)',
    overflow: 'hidden',
  });
  (document.querySelector('ion-app') ?? document.body).appendChild(host);
  const root = createRoot(host);
  root.render(<TextStyleEditor controller={editor} editorModel={element} index={opts.inList ? 0 : -1} />);
  window.__textStyleMount = {
    editor,
    element,
    elementJson: () => JSON.stringify(element.toJson()),
    unmount: () => {
      root.unmount();
      host.remove();
      window.__textStyleMount = undefined;
    },
  };
}
