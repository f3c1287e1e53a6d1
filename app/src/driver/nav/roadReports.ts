// What the driver may report about the road, as the report sheet offers it. Sending and reading
// the reports is data/driver/roadReports.ts.
export const roadReportKinds = [
  { kind: 'police', emoji: '👮', label: 'Polícia' },
  { kind: 'accident', emoji: '💥', label: 'Acidente' },
  { kind: 'jam', emoji: '🚗', label: 'Trânsito' },
  { kind: 'hazard', emoji: '⚠️', label: 'Perigo' },
  { kind: 'pothole', emoji: '🕳️', label: 'Buraco' },
  { kind: 'closure', emoji: '⛔', label: 'Via fechada' },
] as const;
