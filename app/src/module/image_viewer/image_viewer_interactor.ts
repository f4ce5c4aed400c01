/*
 * Keeps the picture and the optional delete callback from the input data, hands both facts to the
 * presenter on the first frame, and sets the limits of the zoom.
 */
import { Interactor } from '../common/interactor';
import type { ImageViewerModuleInputData } from './image_viewer_module';
import type { ImageViewerPresenter } from './image_viewer_presenter';

/** The largest zoom, and the one a double tap goes to. */
export const maxZoom = 4;
export const doubleTapZoom = 2.5;

export function clampZoom(scale: number): number {
  // A scale of 0.6 becomes 1 and 5.2 becomes 4, so the picture is never narrower than its
  // container.
  return Math.min(maxZoom, Math.max(1, scale));
}

export class ImageViewerInteractor extends Interactor<ImageViewerPresenter> {
  readonly image: Uint8Array;
  readonly onDelete: (() => void) | null;

  constructor(presenter: ImageViewerPresenter, inputData: ImageViewerModuleInputData) {
    super(presenter);
    this.image = inputData.image;
    this.onDelete = inputData.onDelete;
  }

  override stateInitializedWithFrame(): void {
    this.presenter.presentImage(this.image);
    this.presenter.presentDeleteButton(this.onDelete !== null);
  }

  handleDeleteButtonTapped(): void {
    // The opener's callback runs before the viewer closes; if it throws, the viewer stays open.
    this.onDelete?.();
    this.presenter.popModule();
  }
}
