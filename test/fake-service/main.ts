// Starts the fake service by hand, so the app can be tried without an account:
//   npm run fake-service            (port 8787)
//   npm run fake-service -- 9000
import { startFakeService } from './server';

const port = Number(process.argv[2] ?? process.env.PORT ?? 8787);
startFakeService({ port }).then(
  (service) => {
    console.log(`Fake service on ${service.origin}`);
    console.log(`In the app's settings use the API address ${service.baseUrl} with any key and model "fake-model".`);
  },
  (error: unknown) => {
    console.error(`The fake service did not start: ${String(error)}`);
    process.exitCode = 1;
  },
);
