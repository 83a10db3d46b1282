import { createHttpHeaders, createPipelineRequest } from '@azure/core-rest-pipeline';
import type { BrowserContext } from 'playwright-core';

import { AcsChatService, DroppedAnswerError } from '../../fixtures/acs-chat-service';
import { imDatacenterMapping } from '../../../src/assets/config/im.config';

/**
 * Puts the in-process chat service behind a data centre's chat endpoint for every page of the
 * context: the app's real chat SDK sends its requests there, the service answers them, and an answer
 * the service drops breaks the connection off. Real-time notifications have no stand-in here.
 */
export async function routeChatService(context: BrowserContext, service: AcsChatService, datacenter: keyof typeof imDatacenterMapping = 'eu'): Promise<void> {
  const endpoint = imDatacenterMapping[datacenter].acsEndpoint;
  await context.route(`${endpoint}/**`, async (route) => {
    const request = route.request();
    const origin = (await request.headerValue('origin')) ?? '*';
    const cors = {
      'access-control-allow-origin': origin,
      'access-control-allow-headers': '*',
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
      'access-control-expose-headers': '*',
    };
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: cors });
      return;
    }
    const headers = await request.allHeaders();
    const body = request.postData() ?? undefined;
    try {
      const answer = await service.sendRequest(
        createPipelineRequest({ url: request.url(), method: request.method() as 'GET', headers: createHttpHeaders(headers), body }),
      );
      await route.fulfill({ status: answer.status, headers: { ...cors, 'content-type': 'application/json' }, body: answer.bodyAsText ?? '' });
    } catch (failure) {
      if (!(failure instanceof DroppedAnswerError)) throw failure;
      await route.abort('connectionreset');
    }
  });
}

export { AcsChatService };
