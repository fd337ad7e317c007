// Draws the open dialogs of a controller, newest on top, and gives screens their handle on them.

import {
  createContext,
  Fragment,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import { appDialogController, type DialogController } from "./dialog_controller";

const DialogControllerContext = createContext<DialogController>(appDialogController);

/** What a screen hands to the functions that show dialogs on its behalf. */
export interface ScreenContext {
  readonly dialogs: DialogController;
  /** False once the screen that made this context is no longer shown. */
  readonly mounted: boolean;
}

/** The calling screen's context: the nearest dialog host and whether the screen is still shown. */
export function useScreenContext(): ScreenContext {
  const dialogs = useContext(DialogControllerContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      dialogs,
      get mounted() {
        return mounted.current;
      },
    }),
    [dialogs],
  );
}

export interface DialogHostProps {
  readonly controller?: DialogController;
  readonly children?: ReactNode;
}

export function DialogHost({ controller = appDialogController, children }: DialogHostProps) {
  const entries = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return (
    <DialogControllerContext.Provider value={controller}>
      {children}
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.render(entry.close)}</Fragment>
      ))}
    </DialogControllerContext.Provider>
  );
}
