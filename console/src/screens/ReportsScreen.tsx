// The weekly figures per advisor: cases taken, first replies and how long cases waited for them,
// and the cases each owns by status. An advisor sees their own; admins see the team's.
import { call } from '../api';
import { STATUS_LABELS, STATUS_ORDER } from '../labels';
import { Empty, Notice } from '../ui/elements';
import { useLoad } from '../ui/useLoad';
import styles from './Page.module.css';

function minutes(value: number | null): string {
  if (value === null) return '—';
  if (value < 60) return `${value} 分钟`;
  return `${(value / 60).toFixed(1)} 小时`;
}

export default function ReportsScreen() {
  const report = useLoad(() => call('reports/weekly', { weeks: 8 }));
  const rows = report.data?.rows ?? [];
  const byStatus = report.data?.byStatus ?? [];
  return (
    <div className={styles.page}>
      <div className={styles.head}>
        <h1>报表</h1>
        <p>最近 8 周，每周从周一开始（北京时间）。</p>
      </div>
      <Notice kind="error">{report.error}</Notice>
      <section aria-label="每周数据">
        <h2>每周</h2>
        {!report.loading && rows.length === 0 ? <Empty>这段时间还没有数据。</Empty> : null}
        {rows.length > 0 ? (
          <div className={styles.tableWrap}>
            <table className={styles.table}>
              <thead>
                <tr>
                  <th>周</th>
                  <th>顾问</th>
                  <th>接手案件</th>
                  <th>首次回复</th>
                  <th>首次回复用时（中位数）</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((row) => (
                  <tr key={`${row.week}-${row.advisor.id}`}>
                    <td>{row.week}</td>
                    <td>{row.advisor.name}</td>
                    <td>{row.taken}</td>
                    <td>{row.firstReplies}</td>
                    <td>{minutes(row.medianFirstReplyMinutes)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        ) : null}
      </section>
      <section aria-label="负责的案件">
        <h2>负责的案件（按状态）</h2>
        {byStatus.length === 0 && !report.loading ? <Empty>还没有负责的案件。</Empty> : null}
        {byStatus.length > 0 ? (
          <div className={styles.tableWrap}>
            <table className={styles.table}>
              <thead>
                <tr>
                  <th>顾问</th>
                  {STATUS_ORDER.map((status) => (
                    <th key={status}>{STATUS_LABELS[status]}</th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {byStatus.map((row) => (
                  <tr key={row.advisor.id}>
                    <td>{row.advisor.name}</td>
                    {STATUS_ORDER.map((status) => (
                      <td key={status}>
                        {row.counts.find((count) => count.status === status)?.n ?? 0}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        ) : null}
      </section>
    </div>
  );
}
