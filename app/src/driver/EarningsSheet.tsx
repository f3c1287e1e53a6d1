export { EarningsSheet, type EarningsSheetProps } from './earnings/EarningsSheet.tsx';
