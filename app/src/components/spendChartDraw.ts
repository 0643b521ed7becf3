// The spend chart's drawing, with its chart library: fetched only when a ledger shows a chart.
import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
import type { SpendBar } from './spendChart'

export interface SpendPlot {
  resize(width: number): void
  destroy(): void
}

const HEIGHT = 180
const FONT = '11px system-ui, sans-serif'

/** Bars in yuan, one per category, the category's short name under each. */
export function drawSpend(el: HTMLElement, bars: SpendBar[], width: number): SpendPlot {
  // The x values are plain positions 0, 1, 2 and so on; the x range adds half a step at both ends
  // so that the outer bars have room.
  const xs = bars.map((_, i) => i)
  const plot = new uPlot(
    {
      width,
      height: HEIGHT,
      legend: { show: false },
      cursor: { show: false },
      scales: {
        x: { time: false, range: [-0.5, bars.length - 0.5] },
        y: { range: (_u, _min, max) => [0, max > 0 ? max * 1.15 : 1] },
      },
      axes: [
        {
          // Puts one label position on each bar. Positions picked by the library could fall
          // between bars, where `bars[i]` has no name to give.
          splits: () => xs,
          values: (_u, splits) => splits.map((i) => bars[i]?.short ?? ''),
          grid: { show: false },
          ticks: { show: false },
          font: FONT,
          stroke: '#333',
          size: 28,
        },
        {
          // From 10000 up the label counts in 万 with at most one decimal, and the unary plus drops
          // a trailing zero: 12000 becomes 1.2万 and 20000 becomes 2万. Smaller values are rounded
          // to whole yuan.
          values: (_u, splits) => splits.map((v) => (v >= 10000 ? `${+(v / 10000).toFixed(1)}万` : String(Math.round(v)))),
          grid: { stroke: '#eee', width: 1 },
          ticks: { show: false },
          font: FONT,
          stroke: '#666',
          size: 42,
        },
      ],
      series: [
        {},
        { label: '消费', fill: '#ffc300', stroke: '#e0a800', width: 1, paths: uPlot.paths.bars!({ size: [0.6, 40] }), points: { show: false } },
      ],
    },
    [xs, bars.map((b) => b.money / 100)],
    el,
  )
  return {
    // Only the width follows the caller; the height stays fixed.
    resize: (w) => plot.setSize({ width: w, height: HEIGHT }),
    destroy: () => plot.destroy(),
  }
}
