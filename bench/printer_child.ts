// The virtual printer in a process of its own, for print_link.bench.ts: a printer decodes on its own
// processor, so its decoding must not take turns with the job on the bench's event loop.
// Usage: tsx bench/printer_child.ts <dataDir>; prints one JSON line {port, httpPort}; ends when its
// standard input closes.
import { DEV_CONFIG } from '../src/core/config';
import { HttpHost } from '../devhost/host';
import { startVirtualPrinter } from '../devhost/virtual_printer';

const [dataDir] = process.argv.slice(2);
const http = new HttpHost();
const httpPort = await http.listen(0);
const printer = await startVirtualPrinter(
  { config: DEV_CONFIG, http, httpUrl: `http://127.0.0.1:${httpPort}`, dataDir, log: () => {} },
  { port: 0 },
);
console.log(JSON.stringify({ port: printer.port, httpPort }));
process.stdin.resume();
process.stdin.on('end', async () => {
  await printer.close();
  await http.close();
  process.exit(0);
});
