/**
 * The host's open-file channel: when another app asks this one to open a file, the host keeps that
 * file's path and answers "getOpenFileUrl" (no argument) with it as a text, or null when there is none.
 * It is a method channel with the standard codec; other methods are refused with
 * MissingPluginException. Adapters hand each opened file over once.
 */
import type { MethodChannel } from './channels';

export interface FileShareChannel extends MethodChannel {
  /**
   * Calls `listener` each time the host is asked to open a file while the app runs (the file is then
   * the one "getOpenFileUrl" answers); returns what stops the calls. Absent where that cannot happen.
   */
  onFileOpened?(listener: () => void): () => void;
}
