import { useEffect, useRef, useState } from 'react';
import type { DailyQuote } from '../../daily_quote/daily_quote';
import { dailySubtitle, useDailySetting } from './daily_quote_setting';
import { formatTime, type DailyTime } from '../../daily_quote/daily_plan';
import { IonDatetime, IonToggle } from '../toolkit/ionic_form';
import { OverlayPage } from './overlay_page';
import './daily_quote_page.css';

/** The time picker's value: an ISO text that ends in the time of day, HH:mm with or without seconds. */
function timeOf(value: string | string[] | null | undefined): DailyTime | null {
  const match = typeof value === 'string' ? /(?:^|T)(\d{2}):(\d{2})/.exec(value) : null;
  if (!match) return null;
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

/** The Daily Quote page: a switch, and the time of day in the toolkit's own time picker. */
export function DailyQuotePage({ daily, onClose }: { daily: DailyQuote; onClose: () => void }) {
  const setting = useDailySetting(daily);
  const [note, setNote] = useState<string | null>(null);
  const toggle = useRef<HTMLIonToggleElement>(null);

  // The switch shows the setting, also after a refusal left it off.
  useEffect(() => {
    if (toggle.current) toggle.current.checked = setting.enabled;
  });

  const failed = (what: string) => (error: unknown) => {
    console.log(`Could not ${what}: ${error instanceof Error ? error.message : String(error)}`);
    setNote(`Could not ${what}: ${error instanceof Error ? error.message : String(error)}`);
    if (toggle.current) toggle.current.checked = daily.setting.value.enabled;
  };

  const onSwitch = (on: boolean) => {
    setNote(null);
    if (on) {
      daily.turnOn().then((result) => {
        if (!result.on) {
          setNote(result.message);
          if (toggle.current) toggle.current.checked = false;
        }
      }, failed('turn the daily quote on'));
    } else {
      daily.turnOff().catch(failed('turn the daily quote off'));
    }
  };

  const onTime = (value: string | string[] | null | undefined) => {
    const time = timeOf(value);
    if (time) daily.setTime(time).catch(failed('change the time'));
  };

  return (
    <OverlayPage title="Daily Quote" onClose={onClose} historyMark="vimorant-daily-quote">
      <div className="vq-daily">
        <div className="vq-daily__card">
          <IonToggle ref={toggle} className="vq-daily__switch" checked={setting.enabled} onIonChange={(event) => onSwitch(event.detail.checked)}>
            Send a quote every day
          </IonToggle>
          <p className="vq-daily__state" aria-live="polite">{dailySubtitle(setting)}</p>
          {note !== null && (
            <p className="vq-daily__note" role="alert">
              {note}
            </p>
          )}
        </div>
        <div className="vq-daily__card">
          <h2 className="vq-daily__label" id="vq-daily-time">Time of day</h2>
          <IonDatetime
            aria-labelledby="vq-daily-time"
            presentation="time"
            hourCycle="h23"
            preferWheel
            showDefaultButtons
            doneText="Set time"
            cancelText="Undo"
            value={formatTime(setting.time)}
            onIonChange={(event) => onTime(event.detail.value)}
          />
        </div>
      </div>
    </OverlayPage>
  );
}
