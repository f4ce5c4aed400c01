/*
 * Writes the picture and the delete button's visibility into the screen's state, rebuilding after
 * each write so that the new value is drawn.
 */
import { Presenter } from '../common/presenter';
import type { ModuleStateOperations } from '../common/module_operations';

export interface ImageViewerStateFields extends ModuleStateOperations {
  image: Uint8Array | null;
  showsDelete: boolean;
  rebuild(): void;
}

export class ImageViewerPresenter extends Presenter<ImageViewerStateFields> {
  presentImage(image: Uint8Array): void {
    this.state.image = image;
    this.state.rebuild();
  }

  presentDeleteButton(shown: boolean): void {
    this.state.showsDelete = shown;
    this.state.rebuild();
  }
}
