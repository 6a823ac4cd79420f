import { useEffect, useRef, useState, type ReactElement } from "react";
import type { AdGateDialog } from "../platform/ads";
import type { Scheduler } from "../platform/timers";
import type { DialogHost } from "../platform/ui/dialogs";
import { Icon } from "../platform/ui/icons";
import "./adGate.css";

export const GATE_COUNTDOWN_START = 5;
export const GATE_TICK_MS = 1_000;
export const GATE_OFFER_TEXT = "شاهد إعلانًا قصيرًا للحصول على 30 دقيقة مجانية";
export const GATE_READY_TEXT = "مشاهدة الإعلان";

export function gateCountdownText(counter: number): string {
  return `انتظر ${counter} ثانية...`;
}

interface Countdown {
  readonly counter: number;
  readonly ready: boolean;
}

/** One tick of the countdown: the counter stops at 1, and the tick after that makes it ready. */
function tick(countdown: Countdown): Countdown {
  return countdown.counter <= 1
    ? { ...countdown, ready: true }
    : { ...countdown, counter: countdown.counter - 1 };
}

function AdGateCard({
  scheduler,
  onWatch,
}: {
  scheduler: Scheduler;
  onWatch: () => void;
}): ReactElement {
  const [countdown, setCountdown] = useState<Countdown>({
    counter: GATE_COUNTDOWN_START,
    ready: false,
  });
  const pressed = useRef(false);
  const button = useRef<HTMLButtonElement>(null);

  // Starts when the content is first built; it ends by itself at the ready step.
  useEffect(() => {
    let current: Countdown = { counter: GATE_COUNTDOWN_START, ready: false };
    const timer = scheduler.every(GATE_TICK_MS, (self) => {
      current = tick(current);
      setCountdown(current);
      if (current.ready) self.cancel();
    });
    return () => timer.cancel();
  }, [scheduler]);

  useEffect(() => {
    if (countdown.ready) button.current?.focus();
  }, [countdown.ready]);

  const press = () => {
    // A second press while the gate closes must not show the ad twice.
    if (pressed.current) return;
    pressed.current = true;
    onWatch();
  };

  return (
    <div className="lx-ad-gate" dir="rtl">
      <Icon name="ads" size={60} color="#FFFFFF" />
      <p className="lx-ad-gate__offer">{GATE_OFFER_TEXT}</p>
      <button
        ref={button}
        type="button"
        className="lx-ad-gate__button"
        disabled={!countdown.ready}
        onClick={press}
      >
        {countdown.ready ? GATE_READY_TEXT : gateCountdownText(countdown.counter)}
      </button>
    </div>
  );
}

export interface AdGateDeps {
  readonly dialogs: DialogHost;
  readonly scheduler: Scheduler;
}

/** The gate as a modal dialog that neither a back request nor a tap outside it closes. */
export function createAdGateDialog({ dialogs, scheduler }: AdGateDeps): AdGateDialog {
  return {
    show(onWatch) {
      dialogs.show({
        label: GATE_OFFER_TEXT,
        dismissOnBarrierTap: false,
        closesOnBack: false,
        render: (close) => <AdGateCard scheduler={scheduler} onWatch={() => onWatch(close)} />,
      });
    },
  };
}
