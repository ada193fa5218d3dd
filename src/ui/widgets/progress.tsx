import './progress.css';

/** A circular progress indicator that shows no amount and runs without end. */
export function CircularProgress({ side, strokeWidth, color }: { side: number; strokeWidth: number; color: string }) {
  // The circle is drawn in a 50 × 50 box and scaled to `side`; the stroke is scaled back so it stays `strokeWidth` wide.
  const stroke = (strokeWidth * 50) / side;
  return (
    <svg className="vq-circular-progress" role="progressbar" aria-label="Loading" width={side} height={side} viewBox="0 0 50 50">
      <circle cx="25" cy="25" r={25 - stroke / 2} stroke={color} strokeWidth={stroke} />
    </svg>
  );
}

const TICKS = Array.from({ length: 8 }, (_, i) => i);

/** A small spinning indicator of eight ticks, `radius` from its centre to its edge. */
export function ActivityIndicator({ radius }: { radius: number }) {
  const side = radius * 2;
  return (
    <svg className="vq-activity-indicator" role="progressbar" aria-label="Loading" width={side} height={side} viewBox="-10 -10 20 20">
      {TICKS.map((i) => (
        <line
          key={i}
          x1="0"
          y1="-4.5"
          x2="0"
          y2="-9"
          stroke="#999999"
          strokeWidth="2"
          strokeLinecap="round"
          opacity={(i + 1) / TICKS.length}
          transform={`rotate(${i * 45})`}
        />
      ))}
    </svg>
  );
}
