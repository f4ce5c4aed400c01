/** A file the app hands over: its name (with the extension that tells its kind), type and content. */
export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly content: Blob;
}

/** The system's share sheet, or what stands in for it where the browser has none for files. */
export interface ShareSheet {
  /**
   * Offers the files to the user. Resolves once they were handed over (shared, or saved as a
   * download); a share sheet the user closes counts as handed over, since the app cannot tell.
   */
  shareFiles(files: readonly SharedFile[]): Promise<void>;
}

interface FileSharingNavigator {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[] }) => Promise<void>;
}

/**
 * Shares through the Web Share API where the browser takes files (phones mostly), and saves a
 * download otherwise, so the export reaches the user on every browser.
 */
export class BrowserShareSheet implements ShareSheet {
  private readonly _navigator: FileSharingNavigator | undefined;
  private readonly _document: Document | undefined;

  constructor(
    nav: FileSharingNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
    doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
  ) {
    this._navigator = nav;
    this._document = doc;
  }

  async shareFiles(files: readonly SharedFile[]): Promise<void> {
    const asFiles = files.map((file) => new File([file.content], file.name, { type: file.type }));
    const nav = this._navigator;
    if (nav?.share && nav.canShare?.({ files: asFiles })) {
      try {
        await nav.share({ files: asFiles });
        return;
      } catch (error: unknown) {
        // Closing the sheet is the user's choice, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        // A sheet refused without a user gesture (the export took a while) falls back to a download.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    for (const file of asFiles) this._download(file);
  }

  private _download(file: File): void {
    const doc = this._document;
    if (!doc) throw new Error('No page to save the file from');
    const url = URL.createObjectURL(file);
    const link = doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the file by the time the click returns, but some need a moment more.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
