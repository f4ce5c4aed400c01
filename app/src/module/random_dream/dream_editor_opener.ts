import type { Journal } from '../../model/journal';
import type { Module } from '../common/module';

/** Builds the module of the dream editor for an entry. */
export type DreamEditorModuleBuilder = (journal: Journal) => Module;

let builder: DreamEditorModuleBuilder | null = null;

/**
 * The editor registers how it is opened for an entry, so the tools that open entries need not carry
 * the editor's code on their own path.
 */
export function registerDreamEditorModule(next: DreamEditorModuleBuilder | null): void {
  builder = next;
}

/** The editor's module for the entry; null while no editor has registered. */
export function dreamEditorModule(journal: Journal): Module | null {
  return builder ? builder(journal) : null;
}
