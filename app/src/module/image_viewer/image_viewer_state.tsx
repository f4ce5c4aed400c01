/*
 * Shows one picture that two fingers or a double tap can zoom, with a delete button when one is
 * wanted. Pointer events keep a map of the fingers that are down; from it a pinch works out a new
 * scale, `_setScale` clamps it and rebuilds, and `render` turns it into the width of the picture
 * in percent. The bytes reach the `img` through an object URL, which lives as long as the same
 * bytes are shown and is released on `dispose`.
 */
import type { PointerEvent, ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { LVString } from '../../property/lv_string';
import { LVColor } from '../../property/lv_theme';
import { ScaffoldView } from '../../view/scaffold_view';
import { TopBarView } from '../../view/top_bar_view';
import type { ImageViewerModule } from './image_viewer_module';
import { clampZoom, doubleTapZoom, ImageViewerInteractor } from './image_viewer_interactor';
import { ImageViewerPresenter, type ImageViewerStateFields } from './image_viewer_presenter';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;
const doubleTapMs = 300;

export class ImageViewerState
  extends ModuleState<ImageViewerModule, ImageViewerInteractor>
  implements ImageViewerStateFields
{
  /**
   * While null, `render` draws the top bar over an empty body.
   */
  image: Uint8Array | null = null;
  showsDelete = false;
  scale = 1;
  /**
   * The URL is kept with the bytes it was made from, so that a redraw can tell whether it still
   * fits.
   */
  private _url: { image: Uint8Array; url: string } | null = null;
  private readonly _pointers = new Map<number, { x: number; y: number }>();
  /**
   * Finger distance and scale at the moment the second finger landed; null while fewer than two
   * are down.
   */
  private _pinch: { distance: number; scale: number } | null = null;
  /**
   * Time of the last unpaired tap; 0 stands for none, as the gap to now is then far above
   * `doubleTapMs`.
   */
  private _lastTap = 0;

  override initState(): void {
    this.interactor = new ImageViewerInteractor(new ImageViewerPresenter(this), this.module.inputData);
    super.initState();
  }

  override dispose(): void {
    // An object URL holds its blob in memory until it is revoked, so the last one has to go with
    // the screen.
    if (this._url) URL.revokeObjectURL(this._url.url);
  }

  /**
   * A pinch redraws on every move, and a new URL each time would make the browser load the picture
   * again. Bytes are compared by identity: changing the array in place would go unnoticed.
   */
  private _pictureUrl(image: Uint8Array): string {
    if (this._url?.image === image) return this._url.url;
    if (this._url) URL.revokeObjectURL(this._url.url);
    const url = URL.createObjectURL(new Blob([image as BlobPart]));
    this._url = { image, url };
    return url;
  }

  /**
   * Gives 0 with fewer than two fingers. The map keeps the order of landing, so of three fingers
   * the first two count.
   */
  private _distance(): number {
    const [a, b] = [...this._pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  private _setScale(scale: number): void {
    this.scale = clampZoom(scale);
    this.rebuild();
  }

  private _pointerDown(event: PointerEvent): void {
    this._pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this._pointers.size === 2) this._pinch = { distance: this._distance(), scale: this.scale };
  }

  private _pointerMove(event: PointerEvent): void {
    // A mouse also moves with no button pressed; such moves have no entry and are ignored.
    if (!this._pointers.has(event.pointerId)) return;
    this._pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this._pinch && this._pinch.distance > 0) {
      // Measured from the start of the pinch, not from the last move, so clamping on the way does
      // not add up: fingers 100 px apart at scale 1 that spread to 150 px ask for 1.5.
      this._setScale((this._pinch.scale * this._distance()) / this._pinch.distance);
    }
  }

  private _pointerUp(event: PointerEvent): void {
    this._pointers.delete(event.pointerId);
    if (this._pointers.size < 2) this._pinch = null;
  }

  /** A second tap soon after the first zooms in, or back out when zoomed. */
  private _tap(): void {
    const now = Date.now();
    if (now - this._lastTap < doubleTapMs) {
      // Forgetting the pair makes a quick third tap the first of a new one.
      this._lastTap = 0;
      this._setScale(this.scale > 1 ? 1 : doubleTapZoom);
      return;
    }
    this._lastTap = now;
  }

  render(): ReactNode {
    const image = this.image;
    return (
      <ScaffoldView
        testId="image_viewer.screen"
        background={LVColor.imageViewerBackground}
        topBar={
          <TopBarView
            title=""
            showsBackButton
            showsDivider={false}
            backImage={`${imageBase}chevron_left.svg`}
            onBackTapped={() => this.popModule()}
            {...(this.showsDelete
              ? {
                  actionImage: `${imageBase}trash.svg`,
                  actionLabel: LVString.commonDelete,
                  onActionTapped: () => this.interactor.handleDeleteButtonTapped(),
                }
              : {})}
            testIdPrefix="image_viewer"
          />
        }
        // Focusable, so that a keyboard can scroll a picture taller than the window.
        mainProps={{
          tabIndex: 0,
          'data-testid': 'image_viewer.content',
          'data-scale': this.scale,
          onPointerDown: (event) => this._pointerDown(event),
          onPointerMove: (event) => this._pointerMove(event),
          onPointerUp: (event) => this._pointerUp(event),
          // When the browser takes a touch over for scrolling it sends a cancel and no up. Without
          // this the finger would stay in the map, and the next single touch would start a pinch.
          onPointerCancel: (event) => this._pointerUp(event),
          onClick: () => this._tap(),
        }}
        body="fixed"
        mainStyle={{
          overflow: 'auto',
          touchAction: this.scale > 1 ? 'pan-x pan-y' : 'pan-y',
          paddingBottom: 'calc(env(safe-area-inset-bottom) + 20px)',
        }}
      >
        {image && (
          <img
            data-testid="image_viewer.image"
            src={this._pictureUrl(image)}
            alt=""
            draggable={false}
            style={{
              margin: 'auto 0',
              width: `${this.scale * 100}%`,
              maxWidth: 'none',
              height: 'auto',
              flex: 'none',
              display: 'block',
            }}
          />
        )}
      </ScaffoldView>
    );
  }
}
