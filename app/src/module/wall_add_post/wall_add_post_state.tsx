/*
 * Draws the add-post screen and connects its controls to the interactor. Taps, typing and picked
 * files go to the interactor, which answers through the presenter, and the presenter writes the
 * fields of this state and rebuilds it. Typed text is the exception: the change handlers store it
 * here themselves, so that the fields follow the keyboard. Closing and scrolling go straight to
 * the presenter, because no decision is needed for them.
 */
import { createRef, type ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { LVString } from '../../property/lv_string';
import { LVColor } from '../../property/lv_theme';
import { LVSwitch } from '../../view/lv_switch';
import { ScaffoldView } from '../../view/scaffold_view';
import { SpinnerView } from '../../view/spinner_view';
import { WallIcon } from '../wall/view/wall_icons';
import { WallBytesImage } from '../wall/view/wall_views';
import type { WallAddPostModule } from './wall_add_post_module';
import { WallAddPostInteractor } from './wall_add_post_interactor';
import { WallAddPostPresenter } from './wall_add_post_presenter';

/**
 * Strips the browser's own look from both text fields, which spread it first and then add their
 * size and colour. The const assertion keeps values such as 'border-box' as literal types, which
 * React's style typing requires.
 */
const fieldStyle = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  border: 'none',
  background: 'none',
  padding: 0,
  fontFamily: 'inherit',
  resize: 'none',
} as const;

export class WallAddPostState extends ModuleState<WallAddPostModule, WallAddPostInteractor> {
  /**
   * From here to image, the fields are what render reads. Assigning one changes nothing on screen
   * until rebuild is called.
   */
  topBarTitle = '';
  title = '';
  body = '';
  showsSeparator = false;
  /**
   * Starts false, so the button is dimmed until the interactor has looked at the title.
   */
  canPost = false;
  isPosting = false;
  isNSFW = false;
  /**
   * Bytes of the attached picture. While it is null no preview is drawn and the body field keeps
   * its larger minimum height of 400 instead of 150.
   */
  image: Uint8Array | null = null;
  /**
   * Assigned in initState and not in a constructor, hence the definite assignment mark; it must
   * not be used earlier.
   */
  private _presenter!: WallAddPostPresenter;
  /**
   * Points at the hidden file input, which the add-picture button clicks on the user's behalf.
   */
  private readonly _picker = createRef<HTMLInputElement>();

  /**
   * The presenter has to exist first because the interactor takes it as an argument, and both are
   * in place before the base class continues with its own initialisation.
   */
  override initState(): void {
    this._presenter = new WallAddPostPresenter(this);
    const input = this.module.inputData;
    // No dependencies are passed, so the interactor falls back to the shared service instances.
    // The post is the opener's own object, so what is typed here is written into it.
    this.interactor = new WallAddPostInteractor(this._presenter, input.post, input.topBarTitle, input.image);
    super.initState();
  }

  /**
   * Lays out a fixed top bar, a middle part that scrolls by itself and a strip of controls at the
   * bottom. The scrolling element is the inner div, so its scrollTop is what decides about the
   * separator.
   */
  render(): ReactNode {
    const interactor = this.interactor;
    return (
      <ScaffoldView
        testId="wall_add_post.screen"
        topBar={
          <>
            <div style={{ display: 'flex', alignItems: 'center', height: 48, flex: 'none' }}>
              <button
                type="button"
                aria-label={LVString.wallAddPostCloseLabel}
                data-testid="wall_add_post.close"
                onClick={() => this._presenter.popModule()}
                style={{
                  width: 50,
                  height: 48,
                  background: 'none',
                  border: 'none',
                  padding: 0,
                  cursor: 'pointer',
                }}
              >
                <span style={{ display: 'flex', justifyContent: 'center' }}>
                  <WallIcon name="close" size={30} color={LVColor.brightText} />
                </span>
              </button>
              <div
                data-testid="wall_add_post.title_text"
                style={{
                  flex: 1,
                  textAlign: 'center',
                  fontSize: 15,
                  fontWeight: 500,
                  color: LVColor.lightSecondaryText,
                }}
              >
                {this.topBarTitle}
              </div>
              <button
                type="button"
                data-testid="wall_add_post.post"
                aria-disabled={!this.canPost}
                onClick={() => {
                  // The button is marked with aria-disabled only, which does not stop clicks in
                  // the browser, so the tap has to be checked here.
                  if (this.canPost) void interactor.handlePostButtonTapped();
                }}
                style={{
                  marginRight: 15,
                  padding: '6px 16px',
                  borderRadius: 30,
                  border: `1px solid ${LVColor.accent}`,
                  background: LVColor.accent,
                  color: LVColor.brightText,
                  fontSize: 14,
                  fontWeight: 500,
                  opacity: this.canPost ? 1 : 0.5,
                  transition: 'opacity 250ms',
                  cursor: this.canPost ? 'pointer' : 'default',
                }}
              >
                Post
              </button>
            </div>
            <div
              aria-hidden
              style={{
                marginTop: 5,
                height: 0.5,
                background: LVColor.separator,
                opacity: this.showsSeparator ? 1 : 0,
                transition: 'opacity 250ms',
              }}
            />
          </>
        }
        body="fixed"
        overlay={
          this.isPosting && (
            <div
              data-testid="wall_add_post.posting"
              role="progressbar"
              aria-label="Post"
              style={{
                position: 'absolute',
                inset: 0,
                background: LVColor.dim,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                zIndex: 10,
              }}
            >
              <SpinnerView />
            </div>
          )
        }
      >
        <div
          onScroll={(event) => this._presenter.presentTopBar(event.currentTarget.scrollTop)}
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '5px 20px 50px' }}
        >
          <input
            data-testid="wall_add_post.title"
            aria-label="Add a title"
            placeholder="Add a title"
            autoCapitalize="sentences"
            value={this.title}
            onChange={(event) => {
              // Stored before the interactor is called, because handleTitleChange leads to
              // presentCanPost, whose rebuild must already find the new text. In the other order
              // the controlled input would be drawn with the old value.
              this.title = event.target.value;
              interactor.handleTitleChange(event.target.value);
            }}
            style={{ ...fieldStyle, fontSize: 22, fontWeight: 600, color: LVColor.brightText, height: 40 }}
          />
          <textarea
            data-testid="wall_add_post.body"
            aria-label="Add optional body text"
            placeholder="Add optional body text"
            autoCapitalize="sentences"
            value={this.body}
            onChange={(event) => {
              // Unlike the title, a body change makes the interactor present nothing, so the
              // rebuild has to be asked for here. Without it React would put the previous text
              // back into the field.
              this.body = event.target.value;
              this.rebuild();
              interactor.handleBodyChange(event.target.value);
            }}
            style={{
              ...fieldStyle,
              marginTop: 10,
              minHeight: this.image ? 150 : 400,
              fontSize: 15,
              color: LVColor.lightSecondaryText,
            }}
          />
          {this.image && (
            <div
              style={{
                marginTop: 20,
                aspectRatio: '1 / 1',
                borderRadius: 10,
                overflow: 'hidden',
                background: LVColor.sheetBackground,
              }}
            >
              <WallBytesImage bytes={this.image} alt="" testId="wall_add_post.image" />
            </div>
          )}
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '0 10px env(safe-area-inset-bottom)',
            height: 'calc(50px + env(safe-area-inset-bottom))',
            background: LVColor.sheetBackground,
            flex: 'none',
            boxSizing: 'border-box',
          }}
        >
          <button
            type="button"
            aria-label={LVString.dreamDetailAddImageLabel}
            data-testid="wall_add_post.add_image"
            onClick={() => {
              interactor.handleAddImageButtonTapped();
              // Called directly inside the tap, since browsers open a file dialog only in response
              // to a user action. The input can be clicked although it is hidden.
              this._picker.current?.click();
            }}
            style={{ background: 'none', border: 'none', padding: 4, cursor: 'pointer' }}
          >
            <WallIcon name="photoAdd" size={25} color={LVColor.lightSecondaryText} />
          </button>
          <input
            ref={this._picker}
            type="file"
            accept="image/*"
            hidden
            data-testid="wall_add_post.picker"
            onChange={(event) => {
              // The file must be taken out before the next line, as clearing the value also
              // empties the input's file list.
              const file = event.target.files?.[0];
              // Browsers fire no change event when the same file is chosen twice in a row;
              // clearing the value makes a repeated choice count.
              event.target.value = '';
              // An empty selection gives undefined here and leaves the current picture as it is.
              if (!file) return;
              // The interactor works on bytes and knows nothing of browser File objects, so the
              // conversion happens here. The second callback runs only if reading the file fails,
              // not if the first callback does.
              void file.arrayBuffer().then(
                (buffer) => interactor.handleImagePicked(new Uint8Array(buffer)),
                () => interactor.handleImagePicked(new Uint8Array(0)),
              );
            }}
          />
          <span style={{ flex: 1 }} />
          <button
            type="button"
            data-testid="wall_add_post.nsfw_text"
            onClick={() => interactor.handleNSFWTextTapped()}
            style={{
              background: 'none',
              border: 'none',
              color: LVColor.lightSecondaryText,
              fontSize: 13,
              fontWeight: 500,
              cursor: 'pointer',
            }}
          >
            NSFW
          </button>
          <div style={{ transform: 'scale(0.8)' }}>
            <LVSwitch
              value={this.isNSFW}
              onChanged={(value) => interactor.handleNSFWSwitchChanged(value)}
              testId="wall_add_post.nsfw"
              label="NSFW"
            />
          </div>
        </div>
      </ScaffoldView>
    );
  }
}
