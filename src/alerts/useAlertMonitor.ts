// The session's one alert monitor, made when the menu opens and ended with it.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { appearance } from '../design/appearance.ts';
import type { Services } from '../platform/ports.ts';
import { AlertMonitor, type AlertState, type AlertsApi } from './monitor.ts';
import { AlertSettings } from './thresholds.ts';

export interface AlertWatch {
  monitor: AlertMonitor;
  settings: AlertSettings;
}

/** The monitor while `on` holds (the user may see the vehicle list); none before its settings are read. */
export function useAlertMonitor(api: AlertsApi, services: Pick<Services, 'foreground' | 'notifications'>, on: boolean): AlertWatch | null {
  const [watch, setWatch] = useState<AlertWatch | null>(null);
  useEffect(() => {
    if (!on) return;
    let ended = false;
    let made: AlertMonitor | null = null;
    void AlertSettings.open(appearance.preferences)
      .then((settings) => {
        if (ended) return;
        made = new AlertMonitor({ api, foreground: services.foreground, notifications: services.notifications, settings });
        made.start();
        setWatch({ monitor: made, settings });
      })
      .catch(() => undefined);
    return () => {
      ended = true;
      made?.dispose();
      setWatch(null);
    };
  }, [api, services.foreground, services.notifications, on]);
  return watch;
}

const idle: AlertState = { alerts: null, failure: null, loadedAt: null, loading: false };
const never = () => () => undefined;

/** The monitor's state, redrawn on every change. */
export function useAlertState(monitor: AlertMonitor | null): AlertState {
  return useSyncExternalStore(
    monitor ? (listener) => monitor.subscribe(listener) : never,
    () => monitor?.state ?? idle,
  );
}

