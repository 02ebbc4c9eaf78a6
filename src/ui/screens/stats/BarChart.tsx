// The plays bar chart as SVG: bars scale with the panel, counts show under the pointer.
import { useState } from 'react';
import { barPath, CHART_HEIGHT, CHART_WIDTH, layoutChart, MARGIN, PLOT_HEIGHT } from './barChartLayout.js';
import type { Bucket } from './chartBuckets.js';

/**
 * The layout is worked out again on each render, and the hovered slot is the only state kept.
 * Every slot has a hit area over the full plot height, so a short or empty bar can be hovered too;
 * leaving the whole SVG clears the hover.
 */
export function BarChart({ buckets, label }: { buckets: readonly Bucket[]; label: string }) {
  // This is a position in chart.slots, not a bucket key, so after a change of buckets it points to
  // whatever slot now has that position.
  const [hover, setHover] = useState<number | undefined>(undefined);
  const chart = layoutChart(buckets);
  // `??` is needed because 0 is a valid hover, the first slot. Hovering an empty bar hides the
  // resting count and writes none, since the count text also needs a count above 0.
  const countAt = hover ?? chart.restingCount;
  return (
    <svg
      className="bar-chart"
      viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`}
      role="img"
      aria-label={label}
      preserveAspectRatio="xMidYMid meet"
      onPointerLeave={() => setHover(undefined)}
    >
      {chart.grid.map((g) => (
        <g key={g.value} className="bar-grid">
          <line x1={MARGIN.left} x2={CHART_WIDTH - MARGIN.right} y1={g.y} y2={g.y} />
          <text x={MARGIN.left - 6} y={g.y} textAnchor="end" dominantBaseline="middle">
            {g.value}
          </text>
        </g>
      ))}
      <line className="bar-base" x1={MARGIN.left} x2={CHART_WIDTH - MARGIN.right} y1={chart.baseY} y2={chart.baseY} />
      {chart.slots.map((s, i) => (
        <g key={s.bucket.key} className={`bar-slot${hover === i ? ' is-hover' : ''}`} data-count={s.bucket.count}>
          <title>{s.tooltip}</title>
          <rect
            className="bar-hit"
            x={s.slotX}
            y={MARGIN.top}
            width={s.slotWidth}
            height={PLOT_HEIGHT}
            onPointerEnter={() => setHover(i)}
          />
          {s.bucket.count > 0 && <path className="bar" d={barPath(s)} />}
          {countAt === i && s.bucket.count > 0 && (
            <text className="bar-count" x={s.centre} y={s.y - 4} textAnchor="middle">
              {s.bucket.count}
            </text>
          )}
          {s.showLabel && (
            <text className="bar-label" x={s.centre} y={CHART_HEIGHT - 8} textAnchor="middle">
              {s.bucket.label}
            </text>
          )}
        </g>
      ))}
    </svg>
  );
}
