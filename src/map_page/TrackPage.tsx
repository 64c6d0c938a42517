// A vehicle's day on the map: the track of its position records, with a replay bar under it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { calendarClearOutline, calendarOutline, flag, informationCircleOutline, pause, play } from 'ionicons/icons';
import type { BrixoApi } from '../api/index.ts';
import { BrixoException } from '../api/errors.ts';
import { LoadView, Notice } from '../design/load_view.tsx';
import type { ServiceRow } from '../api/values.ts';
import type { Services } from '../platform/ports.ts';
import { reportRows } from '../report_data/index.ts';
import { IconButton, TextButton } from '../design/buttons.tsx';
import { Chip } from '../design/choices.tsx';
import { Page } from '../design/elements.tsx';
import { Icon, iconElement } from '../design/icon.tsx';
import { inWords, useLoad } from '../design/load.ts';
import { useSingleFlight } from '../design/single_flight.ts';
import { usePage, usePages, useShown } from '../design/navigation.tsx';
import { chooseDate } from '../design/pickers.tsx';
import type { Point } from '../report_data/coordinates.ts';
import { dayText, sameDay, unitName } from '../report_data/fields.ts';
import type { MapMarker } from './leaflet_view.ts';
import { MapPage, type MapPageApi } from './MapPage.tsx';
import { MovingMarker, OperationMap, unitMarker } from './OperationMap.tsx';
import {
  advance,
  barInterval,
  buildTrack,
  detailRecord,
  nearestRecord,
  pointAt,
  recordIndex,
  recordLines,
  sliderText,
  speeds,
  unlocatedLine,
  type Track,
} from './track.ts';
import './track.css';

/**
 * Includes what `MapPage` needs, because the same object is passed on to the details page.
 */
export type TrackApi = Pick<BrixoApi, 'allows' | 'report'> & MapPageApi;

export interface TrackPageProps {
  api: TrackApi;
  services: Services;
  vehicle: ServiceRow;
  /** The moment the page was opened; its day is the first shown. */
  date: Date;
}

/**
 * Thrown as a `BrixoException`, whose own words reach the screen, unlike the general wording below
 * that is handed to `inWords`.
 */
const unreadable = 'No se pudo leer el recorrido.';
const failed = 'No se pudo consultar el recorrido. Intenta de nuevo.';

/**
 * Asks for one day's position records and turns them into a track. The data is checked to be a
 * list before its rows are read, so text or a missing value ends in the "cannot read" message
 * instead of an empty day.
 */
function fetchTrack(api: TrackApi, vehicle: ServiceRow, day: Date): Promise<Track> {
  return inWords(failed, async () => {
    const answer = await api.report('GetPosData', vehicle, day);
    if (!Array.isArray(answer.data)) throw new BrixoException(unreadable);
    return buildTrack(reportRows(answer.data));
  });
}

/**
 * Counts located records: a day that has nothing but unlocated ones is empty too. `TrackView`
 * relies on this, as it reads the first record without checking.
 */
const noRecords = (track: Track) => track.records.length === 0;

export function TrackPage({ api, services, vehicle, date }: TrackPageProps) {
  // Also decides `auto` below, so without the permission no request is sent.
  const allowed = api.allows('GetPosData');
  const shown = useShown();
  const { onTop } = usePage();
  const pages = usePages();
  // Changing this is what loads another day, because the loader below depends on it.
  const [day, setDay] = useState(date);
  // The loader keeps its identity while the API, vehicle and day stay the same, so an ordinary
  // redraw does not look like a new load. Days can be changed quickly, hence `latest`: a late
  // answer for an earlier day must not replace the newer one.
  const [state, reload] = useLoad(
    useCallback(() => fetchTrack(api, vehicle, day), [api, vehicle, day]),
    { auto: allowed, overlap: 'latest', empty: noRecords },
  );
  // One picker at a time.
  const picking = useSingleFlight();

  const view = state.view;
  // Every load of a day drops the one shown: there is no refresh over a track.
  const loading = view.kind === 'loading' || (view.kind !== 'failed' && view.refreshing);
  // Used for the header's line about unlocated records. An empty day still has a track here, so
  // the line appears above its notice as well.
  const track = loading || view.kind === 'failed' ? null : view.data;
  const name = unitName(vehicle);

  function pickDate() {
    return picking.run(async () => {
      const chosen = await chooseDate(day, pages);
      // The page may have gone while the picker was open, and cancelling gives undefined. Choosing
      // the same day again changes nothing and loads nothing.
      if (chosen !== undefined && shown() && !sameDay(chosen, day)) setDay(chosen);
    });
  }

  // One details page at a time: taps while it opens change nothing.
  const opening = useSingleFlight();
  // The row supplies the time and `day` the date: the last record of a 41-record test drive opens
  // as 08:03:20 on 05/03/2024. Taps that arrive when another page is already on top are dropped.
  const openRecord = (row: ServiceRow) => {
    if (!onTop()) return;
    void opening.run(() => pages.push(<MapPage api={api} services={services} vehicle={vehicle} record={detailRecord(row, day)} />));
  };

  // Placed after the hooks, since React needs them to run in the same order on each render.
  if (!allowed) {
    return (
      <Page title="Recorrido del día">
        <div className="brixo-center brixo-track-message">
          <p className="brixo-body-large">No tienes permiso para consultar este reporte.</p>
        </div>
      </Page>
    );
  }

  const unlocated = track === null ? null : unlocatedLine(track.unlocated);
  // A refresh still holds the former day's data, so it is passed on as plain loading and the old
  // track is not drawn under the new date.
  const content = (
    <LoadView
      view={loading ? { kind: 'loading' } : view}
      onRetry={() => void reload()}
      label="Consultando recorrido"
      empty={() => (
        <Notice
          className="brixo-track-notice"
          icon={calendarClearOutline}
          text="Sin recorrido para este día."
          action={{ text: 'Cambiar fecha', onAction: () => void pickDate() }}
        />
      )}
    >
      {(ready) => <TrackView track={ready} services={services} name={name} onOpen={openRecord} />}
    </LoadView>
  );

  // The header stays through failures and empty days, so the user can pick another day from there;
  // the button is disabled just while loading.
  return (
    <Page title="Recorrido del día">
      <div className="brixo-track-body">
        <div className="brixo-track-header">
          <h1 className="brixo-title-large brixo-track-name">{name}</h1>
          <TextButton className="brixo-track-day" disabled={loading} onClick={() => void pickDate()}>
            <Icon icon={calendarOutline} className="brixo-track-day-icon" />
            {dayText(day)}
          </TextButton>
          {unlocated === null ? null : <p className="brixo-body-medium brixo-muted brixo-track-unlocated">{unlocated}</p>}
        </div>
        {content}
      </div>
    </Page>
  );
}

/** A small round marker at one end of the track. */
function endMarker(point: Point, label: string, end: boolean, onTap: () => void): MapMarker {
  // The label names the marker for assistive technology, and `onTap` makes it act as a button.
  return {
    point,
    size: [30, 30],
    label,
    onTap,
    build: () => {
      const disc = document.createElement('div');
      // The finish keeps the shared class and adds its own, so it takes the common style and can
      // still be told apart.
      disc.className = end ? 'brixo-track-end brixo-track-finish' : 'brixo-track-end';
      if (end) disc.append(iconElement(flag));
      return disc;
    },
  };
}

interface TrackViewProps {
  track: Track;
  services: Services;
  name: string;
  onOpen: (row: ServiceRow) => void;
}

/** What taps on the map open: a record of the track, or the replay's current one, with the latest opener. */
class TrackTaps {
  readonly #track: Track;
  /**
   * Replaceable, because the markers and the mover are built once and call through this object; a
   * new opener then needs no new markers.
   */
  #open: (row: ServiceRow) => void;
  /**
   * Starts at 0, where the replay bar starts as well.
   */
  #current = 0;

  constructor(track: Track, open: (row: ServiceRow) => void) {
    this.#track = track;
    this.#open = open;
  }

  setOpener(open: (row: ServiceRow) => void): void {
    this.#open = open;
  }

  /**
   * Called for each replay step. It stores a number and causes no redraw.
   */
  follow(index: number): void {
    this.#current = index;
  }

  open(index: number): void {
    // An index outside the track finds no record, and the tap is ignored.
    const record = this.#track.records[index];
    if (record) this.#open(record.row);
  }

  openCurrent(): void {
    this.open(this.#current);
  }

  /**
   * The nearest point's index in `path` is used as an index into `records`, so the two lists must
   * run in parallel, one point for each record.
   */
  openNearest(point: Point): void {
    this.open(nearestRecord(this.#track.path, point));
  }
}

/** The map with the track, and the replay bar. Drawn anew for a new track. */
function TrackView({ track, services, name, onOpen }: TrackViewProps) {
  const records = track.records;
  // The casts hold because an empty track gets the notice instead of this view.
  const first = records[0] as (typeof records)[number];
  const last = records[records.length - 1] as (typeof records)[number];
  // Made once and bound to the track of the first render, so a different track needs a fresh mount
  // of this component.
  const [taps] = useState(() => new TrackTaps(track, onOpen));
  // The page creates a new opener whenever it renders, and each one holds the day of that render;
  // this hands over the latest.
  useEffect(() => taps.setOpener(onOpen), [taps, onOpen]);
  // One marker object shared by the map, which shows it, and the replay bar, which moves it. Its
  // tap asks for the current record at that moment, not the one it was created at.
  const [mover] = useState(() => new MovingMarker({ ...unitMarker(first.point, name), onTap: () => taps.openCurrent() }));
  // `OperationMap` sets its markers again when the list's identity changes, so the list is kept
  // between renders. One record gives just a start, as two markers would cover each other; with
  // 41, the end marker opens index 40.
  const markers = useMemo(() => {
    const start = endMarker(first.point, `Inicio del recorrido, ${recordLines(first.row).time}`, false, () => taps.open(0));
    if (records.length === 1) return [start];
    const end = records.length - 1;
    return [start, endMarker(last.point, `Fin del recorrido, ${recordLines(last.row).time}`, true, () => taps.open(end))];
  }, [first, last, records.length, taps]);
  const tapPath = useCallback((point: Point) => taps.openNearest(point), [taps]);
  // Must stay the same function: `place` in the replay bar depends on it, and a new one would
  // restart the running animation.
  const follow = useCallback((index: number) => taps.follow(index), [taps]);
  const openAt = useCallback((index: number) => taps.open(index), [taps]);

  return (
    <>
      <div className="brixo-track-map">
        <OperationMap
          identity={track}
          services={services}
          position={first.point}
          label={name}
          path={track.path}
          markers={markers}
          canvasPath
          onPathTap={tapPath}
          moving={mover}
        />
      </div>
      <ReplayBar track={track} mover={mover} onOpen={openAt} onIndex={follow} />
    </>
  );
}

interface ReplayBarProps {
  track: Track;
  mover: MovingMarker;
  onOpen: (index: number) => void;
  /** Hears the current record whenever it changes. */
  onIndex: (index: number) => void;
}

/**
 * The slider over the track's records, play and pause, speed, and the current record's lines. While
 * playing, each frame moves the unit's marker; the bar redraws only when the current record changes.
 */
export function ReplayBar({ track, mover, onOpen, onIndex }: ReplayBarProps) {
  // This page's own place in the stack, compared on each frame with the current depth to notice a
  // page opened above.
  const { depth } = usePage();
  const pages = usePages();
  const count = track.records.length;
  const lastIndex = count - 1;
  // The record the bar shows. While playing it may lag behind `position`, which is exact.
  const [index, setIndex] = useState(0);
  const [playing, setPlaying] = useState(false);
  // A change while playing restarts the frame loop, but the position lives in a ref and carries on
  // from where it was.
  const [speed, setSpeed] = useState(speeds[0] as number);
  // Where the replay stands, in records; between two records while moving.
  const position = useRef(0);

  /** Puts the replay and the unit at a position; gives its record. */
  const place = useCallback(
    (next: number) => {
      // Sets no state, so it can run on each frame without a redraw; the caller decides when the
      // returned record goes to the bar. At 2.4, say, the unit stands between records 2 and 3.
      position.current = next;
      mover.moveTo(pointAt(track.path, next));
      const i = recordIndex(next, count);
      onIndex(i);
      return i;
    },
    [mover, track.path, count, onIndex],
  );
  // Also serves the slider during a replay: the next frame reads the new position and goes on from
  // there.
  const moveTo = (next: number) => setIndex(place(next));

  useEffect(() => {
    if (!playing) return;
    let frame = 0;
    // The first frame has no earlier one to measure from, so it advances by 0 ms; a pause
    // therefore never counts as playing time.
    let before: number | null = null;
    // Lets the first frame update the bar at once.
    let shownAt = -Infinity;
    // The bar may be up to one interval behind, so it is brought to the exact record before the
    // replay is marked as stopped.
    const stop = () => {
      setIndex(recordIndex(position.current, count));
      setPlaying(false);
    };
    // `now` is the frame's time in milliseconds. Progress follows elapsed time and not the number
    // of frames, so the speed does not depend on the screen's refresh rate.
    const tick = (now: number) => {
      // A page opened above stops the replay.
      if (pages.depth !== depth) return stop();
      const next = advance(position.current, before === null ? 0 : now - before, speed, lastIndex);
      before = now;
      const i = place(next);
      // Checked after `place`, so the unit already stands on the last point. Returning here asks
      // for no further frame.
      if (next >= lastIndex) return stop();
      // The unit moves every frame; the bar's lines change no faster than they can be read.
      if (now - shownAt >= barInterval) {
        shownAt = now;
        setIndex(i);
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Runs on pause, on unmount and when a dependency changes; without it the old loop would go on
    // beside the new one.
    return () => cancelAnimationFrame(frame);
  }, [playing, speed, lastIndex, count, place, depth, pages]);

  // Pausing shows the exact record and keeps the position, so playing resumes between records.
  // Playing from the end first goes back to 0, since the loop would otherwise stop on its first
  // frame.
  function toggle() {
    if (playing) setIndex(recordIndex(position.current, count));
    else if (position.current >= lastIndex) moveTo(0);
    setPlaying(!playing);
  }

  // The index comes from `recordIndex` or from the slider, whose range is 0 to `lastIndex`, so the
  // record is expected to exist.
  const row = (track.records[index] as (typeof track.records)[number]).row;
  const lines = recordLines(row);
  return (
    <div className="brixo-track-bar">
      <input
        type="range"
        className="brixo-track-slider"
        min={0}
        max={lastIndex}
        step={1}
        value={index}
        disabled={count < 2}
        aria-label="Registro del recorrido"
        aria-valuetext={sliderText(row, index, count)}
        onChange={(event) => moveTo(Number(event.currentTarget.value))}
      />
      <div className="brixo-track-lines">
        <p className="brixo-track-when">
          <span className="brixo-title-medium brixo-track-time">{lines.time}</span>
          {lines.speed === null ? null : <span className="brixo-body-medium brixo-muted brixo-track-speed">{lines.speed}</span>}
          <span className="brixo-body-medium brixo-muted brixo-track-count">
            {index + 1} / {count}
          </span>
        </p>
        {lines.wording === '' ? null : <p className="brixo-body-medium brixo-track-wording">{lines.wording}</p>}
      </div>
      <div className="brixo-track-controls">
        <IconButton
          className="brixo-track-play"
          icon={playing ? pause : play}
          label={playing ? 'Pausar' : 'Reproducir'}
          disabled={count < 2}
          onClick={toggle}
        />
        <div className="brixo-track-speeds" role="group" aria-label="Velocidad">
          {speeds.map((s) => (
            <Chip key={s} selected={s === speed} onToggle={() => setSpeed(s)}>
              {`${s}×`}
            </Chip>
          ))}
        </div>
        <IconButton className="brixo-track-open" icon={informationCircleOutline} label="Ver detalles del registro" onClick={() => onOpen(index)} />
      </div>
    </div>
  );
}
