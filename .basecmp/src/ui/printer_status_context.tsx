/** The printer connection flag, provided to the whole page tree by the root page. */
import { createContext, useContext } from 'react';
import { useController, type Notifier } from './hooks/use_controller';

/** what the page tree needs of the flag */
export type PrinterStatusLike = Notifier & { connect: boolean };

export const PrinterStatusContext = createContext<PrinterStatusLike | null>(null);

/** The flag of the root page; the calling component rebuilds whenever it is assigned. */
export function usePrinterStatus(): PrinterStatusLike {
  const s = useContext(PrinterStatusContext);
  if (!s) throw new Error('usePrinterStatus outside the root page');
  return useController(s);
}
