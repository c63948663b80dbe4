/**
 * One line of the benchmark table: a figure judged against its target (`ok` says whether it
 * met it), or a figure shown for information only, with neither.
 */
export type BenchRow = JudgedRow | InformationalRow;

interface JudgedRow {
  readonly name: string;
  readonly value: string;
  readonly target: string;
  readonly ok: boolean;
}

interface InformationalRow {
  readonly name: string;
  readonly value: string;
  readonly target?: undefined;
  readonly ok?: undefined;
}
