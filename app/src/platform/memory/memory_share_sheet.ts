import type { SharedFile, ShareSheet } from '../share_sheet';

/** Keeps every file it is handed, in order; `failWith` makes the next share reject. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: SharedFile[][] = [];
  failWith: Error | null = null;

  shareFiles(files: readonly SharedFile[]): Promise<void> {
    const failure = this.failWith;
    if (failure) {
      this.failWith = null;
      return Promise.reject(failure);
    }
    this.shared.push([...files]);
    return Promise.resolve();
  }
}
