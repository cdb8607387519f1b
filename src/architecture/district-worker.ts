// The district cell generator's worker thread: one job per `DistrictBuildRequest` message, exactly one reply
// each ({key, …cell}, {key, buffer} or {key, error}), every array handed over without copying. Jobs that
// arrive while another waits between houses run interleaved with it.
import { createDistrictGenerator, type DistrictBuildRequest } from './district-worker-source.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const generator = createDistrictGenerator({ createCanvas: () => new OffscreenCanvas(1, 1) });

scope.onmessage = (event: MessageEvent<DistrictBuildRequest>) => {
  generator.handle(event.data).then(({ reply, transfer }) => scope.postMessage(reply, transfer));
};
