// A bare worker thread that runs the two partition tasks on what it is sent, with its own encoder
// state: it checks that requests and results survive the structured clone and that the state a
// task installs stays in its own context.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const tasks = await import('../../src/handler/partition_codec_tasks.ts');
const { EncoderHandler } = await import('../../src/handler/encoder_handler.ts');

parentPort.on('message', ({ task, request }) => {
  const result = tasks[task](request);
  parentPort.postMessage({ result, keyIdAfter: EncoderHandler.keyId });
});
