import type { ReactNode } from 'react';
import type { Module } from './module';
import type { ActionBottomSheetItem } from '../../view/action_bottom_sheet_item';

/** A colour as 0xAARRGGBB. */
export type Color = number;

export interface CoverOptions {
  /** How long the cover takes to slide up, in ms; it always takes 300 ms to slide down. */
  readonly transitionDuration?: number;
}

/** Handed to the builder of a dialog's actions, so each action can close the dialog itself. */
export interface DialogContext {
  pop(): void;
}

/** What a presenter may ask of its state: redraw, navigate and present dialogs and sheets. */
export interface ModuleStateOperations {
  rebuild(): void;
  pushModule(module: Module): void;
  pushModuleWithCompletion(module: Module, completion: () => void): void;
  pushCoverModuleWithCompletion(module: Module, completion: () => void, options?: CoverOptions): void;
  pushReplacementModule(module: Module): void;
  popModule(): void;
  showAlertDialog(
    title: string | null,
    message: string | null,
    actionsBuilder: (context: DialogContext) => ReactNode[],
  ): void;
  showBottomSheetView(title: string, body: string, onConfirm: () => void): void;
  showConfirmationBottomSheetView(
    title: string,
    message: string,
    confirmTitle: string,
    confirmColor: Color,
    onConfirm: () => void,
    onCancel: () => void,
  ): void;
  showActionBottomSheetView(items: readonly ActionBottomSheetItem[], backgroundColor: Color | null): void;
}
