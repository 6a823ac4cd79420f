import type { ReactElement } from "react";

export interface DialogSpec {
  /** Accessible name of the dialog. */
  readonly label: string;
  readonly dismissOnBarrierTap: boolean;
  /** Whether a back request closes the dialog; when false it is declined. */
  readonly closesOnBack: boolean;
  readonly render: (close: () => void) => ReactElement;
}

export interface DialogHandle {
  close(): void;
}

/** Modal dialogs stacked over the pages. */
export interface DialogHost {
  show(dialog: DialogSpec): DialogHandle;
  closeTopmost(): void;
}
