// Starts the demo service alone: node demo/main.ts [--port 8787]
import { envFleetSize } from './env.ts';
import { createDemoService } from './index.ts';

/**
 * --port goes before DEMO_PORT; a missing value, or one outside 0 to 65535 such as 70000, gives
 * 8787.
 */
function port(): number {
  const at = process.argv.indexOf('--port');
  const text = at >= 0 ? process.argv[at + 1] : process.env.DEMO_PORT;
  const n = Number(text ?? 8787);
  return Number.isInteger(n) && n >= 0 && n < 65536 ? n : 8787;
}

/**
 * envFleetSize throws while the arguments are worked out; inside then that becomes a rejection, so
 * a bad size also ends in this one line and exit code 1.
 */
const demo = await Promise.resolve().then(() => createDemoService({ port: port(), fleetSize: envFleetSize() })).catch((error: unknown) => {
  console.error(`No se pudo iniciar el servicio de demostración: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
console.log(`Servicio de demostración en ${demo.url}`);
console.log(`Mosaicos del mapa: ${demo.tileUrl}`);
console.log('Cuentas de demostración:');
for (const a of demo.accounts) console.log(`  ${a.email}  contraseña: ${a.pass}  (${a.nombre ?? ''})`);

/**
 * The process exits only after the server has closed.
 */
const stop = () => {
  void demo.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
