import { DreamDetailModule, DreamDetailModuleInputData } from '../dream_detail/dream_detail_module';
import { registerDreamEditorModule } from '../random_dream/dream_editor_opener';

/** The tools that open entries reach the editor through this, without carrying its code. */
export function registerDreamEditor(): void {
  registerDreamEditorModule((journal) => new DreamDetailModule(new DreamDetailModuleInputData(journal)));
}
