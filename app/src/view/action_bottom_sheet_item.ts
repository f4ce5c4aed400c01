/** One row of an action sheet. */
export class ActionBottomSheetItem {
  readonly title: string;
  /** Asset path of the icon drawn left of the title; null draws none. */
  readonly icon: string | null;
  /** Runs after the sheet has closed. */
  readonly onTap: () => void;
  readonly iconSize: number;
  /** Marks the current choice. */
  readonly highlighted: boolean;

  constructor(fields: {
    title: string;
    icon?: string | null;
    onTap: () => void;
    iconSize?: number;
    highlighted?: boolean;
  }) {
    this.title = fields.title;
    this.icon = fields.icon ?? null;
    this.onTap = fields.onTap;
    this.iconSize = fields.iconSize ?? 15;
    this.highlighted = fields.highlighted ?? false;
  }
}
