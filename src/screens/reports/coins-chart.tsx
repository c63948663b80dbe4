import { useMemo, useState } from 'preact/hooks';
import type { JsonObject } from '../../core/model/json';
import { type CoinsByDay, coinsByDay, coinsByDayName, currencySplit, currencySplitName, nearestDayWithCoins } from './coins-chart-data';
import './coins-chart.css';

/** Days labelled under the bars: few enough to stay apart on a 320 px phone at twice the text size. */
function axisDays(count: number): number[] {
  return [1, 5, 10, 15, 20, 25, 30].filter((d) => d <= count);
}

function DayBars({ chart, name, onDay }: { chart: CoinsByDay; name: string; onDay: (index: number) => void }) {
  // The day last tapped, drawn apart until another month's report comes.
  const [tapped, setTapped] = useState<{ chart: CoinsByDay; day: number } | undefined>(undefined);
  const picked = tapped?.chart === chart ? tapped.day : undefined;
  const slots = chart.days.length;
  // One slot of 10 units per day, 100 units high; the plot stretches it to its box.
  const width = slots * 10;
  return (
    <div class="chart day-chart" role="img" aria-label={name}>
      <p class="chart-title" aria-hidden="true">
        <span>Coins by day</span>
        <span class="chart-scale">Highest day: {chart.most}</span>
      </p>
      <div
        class="day-chart-plot"
        aria-hidden="true"
        onClick={(e) => {
          // The whole plot takes the tap: the day nearest to it that has coins, however thin its bar.
          const box = e.currentTarget.getBoundingClientRect();
          if (!(box.width > 0)) return;
          const day = nearestDayWithCoins(chart, (e.clientX - box.left) / box.width);
          if (day?.firstIndex === undefined) return;
          setTapped({ chart, day: day.day });
          onDay(day.firstIndex);
        }}
      >
        <svg viewBox={`0 0 ${width} 100`} preserveAspectRatio="none" focusable="false" aria-hidden="true">
          {chart.days.map((d) => {
            if (d.coins <= 0) return null;
            // A day with a few coins beside a busy one still shows a sliver.
            const height = Math.max(2, (d.coins / chart.most) * 100);
            return <rect key={d.day} class={d.day === picked ? 'bar picked' : 'bar'} x={(d.day - 1) * 10 + 1.5} y={100 - height} width={7} height={height} />;
          })}
        </svg>
      </div>
      <div class="day-chart-axis" aria-hidden="true">
        {axisDays(slots).map((d) => (
          <span key={d} style={{ left: `${((d - 0.5) / slots) * 100}%` }}>
            {d}
          </span>
        ))}
      </div>
    </div>
  );
}

function CurrencyBars({ rows, coinsKey }: { rows: readonly JsonObject[]; coinsKey: 'coins_bought' | 'coins_sold' }) {
  const shares = currencySplit(rows, coinsKey);
  if (shares.length === 0) return null;
  const most = Math.max(...shares.map((s) => s.coins));
  return (
    <div class="chart currency-chart" role="img" aria-label={currencySplitName(shares)}>
      <p class="chart-title" aria-hidden="true">
        <span>Coins by currency</span>
      </p>
      <div class="currency-bars" aria-hidden="true">
        {shares.map((s, i) => (
          <div class="currency-bar-row" key={i}>
            <span class="currency-bar-code">{s.code}</span>
            <span class="currency-bar-track">
              <span class="currency-bar-fill" style={{ width: `${s.coins > 0 ? Math.max(1, (s.coins / most) * 100) : 0}%` }} />
            </span>
            <span class="currency-bar-value">{s.coins}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The month's coins as pictures above the report: a bar per day, whose tap hands `onDay` the
 * index of that day's first record, and a bar per currency. Nothing when the month has no coins.
 */
export function CoinsCharts(props: {
  records: readonly JsonObject[];
  currencyRows: readonly JsonObject[];
  coinsKey: 'coins_bought' | 'coins_sold';
  month: number;
  year: number;
  onDay: (index: number) => void;
}) {
  const { records, month, year } = props;
  const chart = useMemo(() => coinsByDay(records, month, year), [records, month, year]);
  if (chart.total <= 0) return null;
  return (
    <div class="card report-charts">
      <DayBars chart={chart} name={coinsByDayName(chart, month, year)} onDay={props.onDay} />
      <CurrencyBars rows={props.currencyRows} coinsKey={props.coinsKey} />
    </div>
  );
}
