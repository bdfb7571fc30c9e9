import { VISUALLY_HIDDEN } from '../../components/visually-hidden';
import { wholePercentOf } from '../../lib/progress';
import './download-progress.css';

/** Screen readers hear the download's progress in steps of this many percent, not at every one. */
const ANNOUNCED_STEP = 10;

const RING_RADIUS = 20.2;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;
// The length of the turning ring's arc, as the tiles' spinner: three quarters of the circle.
const ARC = 0.75;

/** A ring in the brand colour: filled to `percent` when it is given, else an arc turning. */
export function ProgressRing({ label, percent }: { label: string; percent?: number }) {
  const determinate = percent !== undefined;
  const dash = determinate ? RING_LENGTH : RING_LENGTH * ARC;
  const offset = determinate ? ((100 - Math.min(100, Math.max(0, percent))) / 100) * RING_LENGTH : 0;
  return (
    <span
      className="progress-ring"
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? percent : undefined}
      data-determinate={determinate ? '' : undefined}
    >
      <svg viewBox="22 22 44 44" width="40" height="40" aria-hidden="true">
        <circle
          cx="44"
          cy="44"
          r={RING_RADIUS}
          strokeDasharray={`${dash.toFixed(3)} ${RING_LENGTH.toFixed(3)}`}
          strokeDashoffset={offset.toFixed(3)}
        />
      </svg>
    </span>
  );
}

/**
 * A download's progress: a circle and "Downloading...: " with the whole percentage, when it is known.
 * A polite live region says the same in steps, so a screen reader is not made to read every percent.
 */
export function ProgressRow({ fraction }: { fraction: number }) {
  const percent = wholePercentOf(fraction);
  const announced =
    percent === undefined
      ? 'Downloading...'
      : `Downloading...: ${Math.floor(percent / ANNOUNCED_STEP) * ANNOUNCED_STEP}%`;
  return (
    <div className="progress-row">
      <ProgressRing label="Downloading" percent={percent} />
      <p className="progress-row-text" data-testid="download-progress" aria-hidden>
        {percent === undefined ? 'Downloading...: ' : `Downloading...: ${percent}%`}
      </p>
      <span role="status" style={VISUALLY_HIDDEN}>
        {announced}
      </span>
    </div>
  );
}
