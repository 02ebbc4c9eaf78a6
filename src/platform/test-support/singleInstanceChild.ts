// A launch of its own for the single-instance tests: node --import tsx singleInstanceChild.ts DATA_DIR [args…]
import { acquireSingleInstance } from '../singleInstance.js';

const [dataDir, ...argv] = process.argv.slice(2);
let handed = 0;
const result = await acquireSingleInstance(
  dataDir,
  async (received, cwd) => {
    handed += 1;
    process.stdout.write(`${JSON.stringify({ received, cwd })}\n`);
    return `http://127.0.0.1:1/?launch=fresh-${handed}`;
  },
  { argv },
);
if (result.primary) {
  process.stdout.write('primary\n');
  const keepAlive = setInterval(() => {}, 1000);
  process.on('SIGTERM', () => {
    clearInterval(keepAlive);
    void result.release().then(() => process.exit(0));
  });
} else {
  process.stdout.write(`${JSON.stringify({ reply: result.reply })}\n`);
  process.exit(0);
}
