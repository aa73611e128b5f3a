// Development: the local merchant service on SERVICE_PORT and Vite with hot reload on PORT, which
// proxies the service paths to it (see vite.config.ts).
import { spawn } from 'node:child_process'

const servicePort = process.env.SERVICE_PORT ?? '8101'
const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: servicePort },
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
