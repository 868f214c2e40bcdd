import type { MemberFilters } from '@/utils/listQueries';

/**
 * What narrows the directory, one entry per condition the member query carries, in the
 * dialog's order; empty when the list is the whole community. The username is typed in the
 * dialog but sent nowhere, so it is not named as if it narrowed anything.
 */
export function filterSummary(filters: MemberFilters): string[] {
  const parts: string[] = [];
  const name = filters.name.trim();
  if (name) parts.push(`Name: ${name}`);
  if (filters.gender) parts.push(`Gender: ${filters.gender}`);
  if (filters.relationshipStatus) parts.push(`Relationship: ${filters.relationshipStatus}`);
  if (filters.preferredStrategies.length > 0) parts.push(`Strategies: ${filters.preferredStrategies.join(', ')}`);
  return parts;
}
