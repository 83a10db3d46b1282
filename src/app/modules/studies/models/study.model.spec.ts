/*
 * Pins two rules of the study records: which upload states count as incomplete, and how the
 * destinations answer becomes one flat list. The list must be empty for every unusable answer and
 * otherwise follow the member order of the parsed object.
 */
import { ReceiverNodesResponse, flattenReceiverNodes, isIncompleteStudy } from './study.model';

const node = (name: string) => ({
  name,
  aetitle: name.toUpperCase(),
  port: 104,
  hostName: `${name}.example`,
  ipAddress: '192.0.2.1',
  service: 'STORE',
  serviceType: 'SCP',
});

describe('study records', () => {
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, false],
  ])('status %s is incomplete: %s', (status, incomplete) => {
    expect(isIncompleteStudy({ status })).toBe(incomplete);
  });

  // The nodes in the first two rows are well formed, so only the `errorCode` test can empty the
  // list; an absent code is not read as 0 here.
  it.each<[string, ReceiverNodesResponse | null | undefined]>([
    ['an error code', { errorCode: 1, data: { 12: [node('a')] } }],
    ['no error code', { data: { 12: [node('a')] } }],
    ['no data', { errorCode: 0 }],
    ['null data', { errorCode: 0, data: null }],
    ['no answer', undefined],
  ])('no destinations from %s', (_name, response) => {
    expect(flattenReceiverNodes(response)).toEqual([]);
  });

  it('flattens each receiver’s nodes in turn, tagged with the receiver id, in the order of the parsed answer', () => {
    // The text names "rcv-x" before "12" and "12" before "3", so the expected order can only come
    // from how objects order their keys. The null list under "empty" must be skipped, not thrown
    // on.
    const response = JSON.parse(
      JSON.stringify({ errorCode: 0, data: {} }).replace(
        '{}',
        `{"rcv-x":[${JSON.stringify(node('other'))}],"12":[${JSON.stringify(node('pacs-a'))},${JSON.stringify(node('pacs-b'))}],"3":[${JSON.stringify(node('archive'))}],"empty":null}`,
      ),
    ) as ReceiverNodesResponse;

    const nodes = flattenReceiverNodes(response);

    // Integer-like member names come first in ascending order, then the others as they arrived.
    expect(nodes.map((item) => [item.receiverId, item.name])).toEqual([
      ['3', 'archive'],
      ['12', 'pacs-a'],
      ['12', 'pacs-b'],
      ['rcv-x', 'other'],
    ]);
    expect(nodes[1]).toEqual({ ...node('pacs-a'), receiverId: '12' });
  });
});
