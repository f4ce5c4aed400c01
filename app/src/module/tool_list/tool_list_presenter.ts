/*
 * Carries out what the tools tab's interactor decides, either by changing the tab's state and
 * redrawing it or by pushing another module. The state object owns the one stored value,
 * showsBarTitle; the presenter reads and writes it there and keeps no copy. Each push builds a
 * fresh module with its own input data.
 */
import { Presenter } from '../common/presenter';
import type { ModuleStateOperations } from '../common/module_operations';
import type { GuidePage } from '../../service/lucid_dreaming_guide_service';
import { LessonService } from '../../service/lesson_service';
import {
  InformativeGuideModule,
  InformativeGuideModuleInputData,
} from '../informative_guide/informative_guide_module';
import {
  JournalReminderToolModule,
  JournalReminderToolModuleInputData,
} from '../journal_reminder_tool/journal_reminder_tool_module';
import {
  RealityCheckReminderToolModule,
  RealityCheckReminderToolModuleInputData,
} from '../reality_check_reminder_tool/reality_check_reminder_tool_module';
import { LessonListModule, LessonListModuleInputData } from '../lesson_list/lesson_list_module';
import {
  DreamInterpreterInputModule,
  DreamInterpreterInputModuleInputData,
} from '../dream_interpreter_input/dream_interpreter_input_module';
import { RandomDreamModule, RandomDreamModuleInputData } from '../random_dream/random_dream_module';
import { DreamDrawingModule, DreamDrawingModuleInputData } from '../dream_drawing/dream_drawing_module';

/** What the presenter sets on the tools tab's state. */
export interface ToolListStateFields extends ModuleStateOperations {
  /**
   * A plain field: setting it draws nothing until rebuild() is called.
   */
  showsBarTitle: boolean;
  rebuild(): void;
}

/**
 * Each tool opens with a plain push.
 */
export class ToolListPresenter extends Presenter<ToolListStateFields> {
  /**
   * Lets the interactor compare with what is shown now without knowing the state object.
   */
  get showsBarTitle(): boolean {
    return this.state.showsBarTitle;
  }

  /**
   * Changes no field. The redraw is enough for a new language, since the tab's render looks its
   * texts up again.
   */
  presentRedraw(): void {
    this.state.rebuild();
  }

  /**
   * Sets the field before rebuilding, so the redraw sees the new value. It does not check for an
   * unchanged value; the interactor calls it only on a change.
   */
  presentBarTitle(shows: boolean): void {
    this.state.showsBarTitle = shows;
    this.state.rebuild();
  }

  presentJournalReminderToolModule(): void {
    this.pushModule(new JournalReminderToolModule(new JournalReminderToolModuleInputData()));
  }

  presentRealityCheckReminderToolModule(): void {
    this.pushModule(new RealityCheckReminderToolModule(new RealityCheckReminderToolModuleInputData()));
  }

  /** On its own the drawing is only to look at: adding it to a dream needs the dream's editor. */
  presentImageGeneratorModule(): void {
    this.pushModule(new DreamDrawingModule(new DreamDrawingModuleInputData(() => undefined, false)));
  }

  presentDreamInterpreterInputModule(): void {
    this.pushModule(new DreamInterpreterInputModule(new DreamInterpreterInputModuleInputData()));
  }

  presentCuratedArticlesModule(): void {
    this.pushModule(new LessonListModule(new LessonListModuleInputData(LessonService.instance)));
  }

  presentRandomDreamModule(): void {
    this.pushModule(new RandomDreamModule(new RandomDreamModuleInputData()));
  }

  /**
   * Takes finished pages rather than a guide id, so the choice of guide stays with the interactor.
   */
  presentLucidDreamingGuide(pages: readonly GuidePage[]): void {
    this.pushModule(new InformativeGuideModule(new InformativeGuideModuleInputData(pages)));
  }
}
