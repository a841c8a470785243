import type { PickedFile, PickersPort } from '../ports/pickers';

/** Pickers for tests: answer what was set up (null when nothing), recording every request. */
export class MemoryPickers implements PickersPort {
  nextDocuments: PickedFile[] | null = null;
  nextImage: PickedFile | null = null;
  /** when set, every pick rejects with it */
  fail: Error | null = null;
  readonly documentRequests: string[][] = [];
  readonly imageRequests: ('gallery' | 'camera')[] = [];

  async pickDocuments(extensions: readonly string[]): Promise<PickedFile[] | null> {
    this.documentRequests.push([...extensions]);
    if (this.fail) throw this.fail;
    const d = this.nextDocuments;
    this.nextDocuments = null;
    return d;
  }

  async pickImage(source: 'gallery' | 'camera'): Promise<PickedFile | null> {
    this.imageRequests.push(source);
    if (this.fail) throw this.fail;
    const i = this.nextImage;
    this.nextImage = null;
    return i;
  }
}
