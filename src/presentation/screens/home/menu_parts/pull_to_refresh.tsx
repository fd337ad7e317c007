// Pull-to-refresh for the touch layouts: pulling a list down past 40 px while it rests at its top
// runs the action, with an accent spinner in view until the action ends. On TV (no touch) it only
// holds its child.

import { type ReactNode, type TouchEvent, useRef, useState } from "react";
import { OmbriColors } from "../../../../core/ombri_colors";
import { OmbriSpinner } from "../../../widgets/shared/ombri_spinner";

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
}

const triggerDistance = 40;

/** Whether a list between the touched element and the refresh area is scrolled away from its top. */
function scrolledAway(target: EventTarget | null, area: HTMLElement): boolean {
  for (
    let element = target as HTMLElement | null;
    element && element !== area;
    element = element.parentElement
  ) {
    if (element.scrollTop > 0) return true;
  }
  return area.scrollTop > 0;
}

export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const away = scrolledAway(event.target, event.currentTarget);
    start.current = !refreshing && !away ? event.touches[0]?.clientY : undefined;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === undefined) return;
    const distance = (event.touches[0]?.clientY ?? start.current) - start.current;
    setPull(Math.max(0, Math.min(distance, triggerDistance * 2)));
  };
  const onTouchEnd = () => {
    const reached = pull >= triggerDistance;
    start.current = undefined;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <div
      style={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        flex: "1 1 auto",
        minHeight: 0,
      }}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {pull > 0 || refreshing ? (
        <div
          data-testid="pull-refresh-indicator"
          style={{
            position: "absolute",
            top: refreshing ? triggerDistance : Math.min(pull, triggerDistance),
            left: "50%",
            transform: "translateX(-50%)",
            zIndex: 5,
            background: OmbriColors.white,
            borderRadius: "50%",
            padding: 6,
            boxShadow: "0 2px 8px rgba(0,0,0,0.15)",
            display: "flex",
          }}
        >
          <OmbriSpinner size={22} strokeWidth={2.5} color={OmbriColors.brandPurple} />
        </div>
      ) : null}
      {children}
    </div>
  );
}
