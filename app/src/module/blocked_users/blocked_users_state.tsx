/*
 * Shows the blocked users as rows, each with a button that removes it. The interactor reads the
 * stored list and passes it to the presenter, which puts a copy into the state and rebuilds it. A
 * tap travels back as the row's index, so the rows must keep the order of the interactor's list.
 */
import type { ReactNode } from 'react';
import { ModuleState } from '../common/module_state';
import { Presenter } from '../common/presenter';
import { LVString } from '../../property/lv_string';
import { LVColor } from '../../property/lv_theme';
import { ScaffoldView } from '../../view/scaffold_view';
import { TopBarView } from '../../view/top_bar_view';
import { WallIcon } from '../wall/view/wall_icons';
import type { BlockedUsersModule } from './blocked_users_module';
import { BlockedUsersInteractor, type BlockedUsersPresenting } from './blocked_users_interactor';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

export class BlockedUsersPresenter extends Presenter<BlockedUsersState> implements BlockedUsersPresenting {
  presentBlockedUsers(list: readonly string[]): void {
    // The interactor goes on splicing the array it passes here. The copy keeps the drawn list
    // unchanged until the next presentation.
    this.state.blockedUsers = [...list];
    this.state.rebuild();
  }
}

export class BlockedUsersState extends ModuleState<BlockedUsersModule, BlockedUsersInteractor> {
  /**
   * Empty until the interactor presents the stored list, so the first render may show no rows.
   */
  blockedUsers: readonly string[] = [];
  /**
   * Kept beside the interactor because the back button pops the screen directly through it.
   */
  private _presenter!: BlockedUsersPresenter;

  /**
   * The presenter has to exist first, as the interactor takes it in its constructor.
   */
  override initState(): void {
    this._presenter = new BlockedUsersPresenter(this);
    this.interactor = new BlockedUsersInteractor(this._presenter);
    super.initState();
  }

  /**
   * Keys join index and entry because the same entry may be listed twice: 'a' in rows 0 and 2
   * gives 0-a and 2-a, where the entry alone would give two equal keys. Removing row 0 changes the
   * keys of the rows after it, so those are created anew, which costs nothing here as they hold no
   * state.
   */
  render(): ReactNode {
    return (
      <ScaffoldView
        testId="blocked_users.screen"
        topBar={
          <TopBarView
            title={LVString.settingCustomizationBlockedUsers}
            showsBackButton
            showsDivider={false}
            backImage={`${imageBase}back.svg`}
            onBackTapped={() => this._presenter.popModule()}
            testIdPrefix="blocked_users"
          />
        }
        mainStyle={{ paddingTop: 20 }}
      >
        <ul
          aria-label={LVString.settingCustomizationBlockedUsers}
          data-testid="blocked_users.list"
          style={{ listStyle: 'none', margin: 0, padding: 0 }}
        >
          {this.blockedUsers.map((entry, index) => (
            <li key={`${index}-${entry}`} data-testid={`blocked_users.row.${index}`}>
              <div style={{ display: 'flex', alignItems: 'center', background: LVColor.sheetBackground }}>
                <span
                  style={{
                    flex: 1,
                    minWidth: 0,
                    paddingLeft: 20,
                    fontSize: 13,
                    fontWeight: 500,
                    color: LVColor.lightSecondaryText,
                    overflowWrap: 'anywhere',
                  }}
                >
                  {entry}
                </span>
                <button
                  type="button"
                  aria-label={`${LVString.commonDelete}: ${entry}`}
                  data-testid={`blocked_users.row.${index}.remove`}
                  onClick={() => this.interactor.handleRemoveTapped(index)}
                  style={{
                    background: 'none',
                    border: 'none',
                    padding: '15px 20px 15px 10px',
                    cursor: 'pointer',
                  }}
                >
                  <WallIcon name="trash" size={20} color={LVColor.lightSecondaryText} />
                </button>
              </div>
              <div style={{ marginLeft: 20, height: 0.5, background: LVColor.separator }} />
            </li>
          ))}
        </ul>
      </ScaffoldView>
    );
  }
}
