/**
 * What the label editor needs from its screens. The pages implement these interfaces (dialogs, route
 * pushes, the panel animation, the file picker, the sheet capture); the logic here only calls them.
 */

/** a confirmation dialog with a cancel and a confirm button */
export interface ConfirmDialogOptions {
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
  /** font size of the content text, pt */
  contentFontSize?: number;
  /** space around the content text, logical pixels */
  contentPadding?: number;
}

export interface DialogPort {
  /** shows the dialog; resolves true when the confirm button closed it, false otherwise */
  confirm(options: ConfirmDialogOptions): Promise<boolean>;
}

/** the routes the editor opens: the paper settings and the label preview */
export type EditorRoute = 'draw_label_layer' | 'draw_label_preview';

/** named-route navigation with query parameters */
export interface RoutePort {
  /** pushes the page; resolves with the result the page closes with (undefined when none) */
  pushNamed(name: EditorRoute, query: Record<string, string>): Promise<unknown>;
}

/** what a page hands to the editor's page-level actions */
export interface EditorPageContext {
  dialog: DialogPort;
  routes: RoutePort;
}

/** the bottom panel's show / hide animation */
export interface PanelAnimation {
  /** collapse: slide down to the header, turn the arrow half a turn */
  forward(): void;
  /** expand */
  reverse(): void;
}

/** the platform's file picker, limited to the given extensions (without dot) */
export interface ImagePickerPort {
  /** path of the picked file, or null when the user cancelled */
  pickFile(extensions: readonly string[]): Promise<string | null>;
}

/** a source of PNG captures (the sheet area) */
export interface CaptureSource {
  toPng(pixelRatio: number): Promise<Uint8Array | null>;
}

/**
 * The editor's capture source. It exists from the controller's construction; the sheet view attaches
 * the real capture (its canvas stage) when it is mounted and detaches it when it goes away.
 */
export class ScreenshotController implements CaptureSource {
  private source: CaptureSource | null = null;

  attach(source: CaptureSource): () => void {
    this.source = source;
    return () => {
      if (this.source === source) this.source = null;
    };
  }

  get attached(): boolean {
    return this.source !== null;
  }

  /** null while no sheet is attached */
  async toPng(pixelRatio: number): Promise<Uint8Array | null> {
    return this.source ? this.source.toPng(pixelRatio) : null;
  }
}
