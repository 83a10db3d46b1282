import type { Route } from 'playwright-core';

/** Answers a routed page request from the local server at `target` (sent as `host`), headers and status unchanged. */
export async function forward(route: Route, target: string, host: string): Promise<void> {
  const request = route.request();
  const answer = await fetch(target, {
    method: request.method(),
    headers: { ...(await request.allHeaders()), host },
    body: request.method() === 'GET' || request.method() === 'HEAD' ? undefined : new Uint8Array(request.postDataBuffer() ?? Buffer.alloc(0)),
    redirect: 'manual',
  });
  const location = answer.headers.get('location');
  if (answer.status === 302 && location) {
    // A redirect answered from a route is not routed again; go on as a navigation of its own.
    await route.fulfill({ status: 200, contentType: 'text/html', body: `<script>location.replace(${JSON.stringify(location)})</script>` });
    return;
  }
  const headers: Record<string, string> = {};
  answer.headers.forEach((value, name) => (headers[name] = value));
  await route.fulfill({ status: answer.status, headers, body: Buffer.from(await answer.arrayBuffer()) });
}
