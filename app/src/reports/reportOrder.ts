import type { Report } from './report';

/** The report's publication second, or undefined when it carries none. */
export function secondsOf(report: Pick<Report, 'timestamp'>): number | undefined {
  const seconds = report?.timestamp?._seconds;
  return typeof seconds === 'number' && !Number.isNaN(seconds) ? seconds : undefined;
}

/**
 * Stable ascending by publication second, then reversed: more seconds first, equal seconds in the
 * reverse of their incoming order, reports without a second before all others.
 */
export function newestFirst<R extends Pick<Report, 'timestamp'>>(reports: readonly R[]): R[] {
  return reports
    .map((report, at) => ({ report, at, key: secondsOf(report) ?? Infinity }))
    .sort((a, b) => (a.key === b.key ? a.at - b.at : a.key < b.key ? -1 : 1))
    .reverse()
    .map(({ report }) => report);
}
