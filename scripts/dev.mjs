// Development: the local merchant service on SERVICE_PORT and Vite with hot reload on PORT, which
// proxies the service paths to it (see vite.config.ts). The service's stand-in wallet listens on the port
// after Vite's, where the client looks for it, and lets the pages Vite serves frame it.
import { spawn } from 'node:child_process'

const clientPort = Number(process.env.PORT ?? 8100)
const servicePort = process.env.SERVICE_PORT ?? '8102'
const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: servicePort,
      WALLET_PORT: String(clientPort + 1),
      CLIENT_URL: `http://localhost:${clientPort}`,
    },
  }),
  spawn('npx', ['vite'], {
    stdio: 'inherit',
    env: {
      VITE_PLATFORM: 'simulated',
      VITE_MAP_PROVIDER: 'local',
      ...process.env,
      SERVICE_PORT: servicePort,
    },
  }),
]

const stop = () => {
  for (const child of children) child.kill('SIGTERM')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) {
  child.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  })
}
