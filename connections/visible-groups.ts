// What the manager's list shows for a search text: per group, the connections whose label the fuzzy
// search finds, then those whose host holds the text; groups left empty are dropped.
import { fuzzySearch } from '../ui';
import { deepCopy, sameId, type ConnectionGroup, type SshConnection } from './connection-records';

const LABEL_SEARCH = { keys: ['label'], minMatchCharLength: 2, threshold: 0.2, uniqueBy: 'id' };

export function visibleGroups(groups: ConnectionGroup[], searchTerm: string): ConnectionGroup[] {
  if (searchTerm === '') return groups;
  const term = searchTerm.toLowerCase();
  const visible: ConnectionGroup[] = [];
  for (const group of deepCopy(groups)) {
    const byLabel = fuzzySearch(group.connections, searchTerm, LABEL_SEARCH).map(({ score: _score, ...connection }) => connection as SshConnection);
    const byHost = group.connections.filter((connection) => typeof connection.host === 'string' && connection.host.toLowerCase().includes(term));
    const connections: SshConnection[] = [];
    for (const connection of [...byLabel, ...byHost]) {
      const seen = connections.some((entry) => (connection.id === undefined ? entry === connection : sameId(entry.id, connection.id)));
      if (!seen) connections.push(connection);
    }
    if (connections.length > 0) visible.push({ ...group, connections });
  }
  return visible;
}

/** Whether a listed connection is drawn: a visible one has its label and host, or its id. */
export function isConnectionVisible(visible: ConnectionGroup[], connection: SshConnection): boolean {
  return visible.some((group) =>
    group.connections.some((entry) => (entry.label === connection.label && entry.host === connection.host) || sameId(entry.id, connection.id)),
  );
}
