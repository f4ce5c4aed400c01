import { deferredState, Module, type DeferredState } from '../common/module';

export class ImageViewerModuleInputData {
  /** With `onDelete` the viewer shows a delete button; what deleting means is the opener's. */
  constructor(
    readonly image: Uint8Array,
    readonly onDelete: (() => void) | null = null,
  ) {}
}

/** One picture full screen on black, to be zoomed with two fingers or a double tap. */
export class ImageViewerModule extends Module<ImageViewerModuleInputData> {
  static readonly state = deferredState(
    () => import('./image_viewer_state'),
    (loaded) => loaded.ImageViewerState,
  );

  get stateClass(): DeferredState {
    return ImageViewerModule.state;
  }
}
