/*
 * Shows the members fetched from `/users` a page at a time and narrows them in two ways, by a
 * typed name or by the filter dialog. Both hand `reload` a complete set of filters, so the newer
 * one replaces the older instead of adding to it. The text in the search box, the filters last
 * applied in the dialog and the query behind the visible rows are held apart; the filter line and
 * the icon follow only the last. Rows report presses back here: a follow toggle rewrites the held
 * record, a tap navigates.
 */
import { router } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { IconButton } from '@/components/ui/IconButton';
import { PagedList } from '@/components/ui/PagedList';
import { usePagedList } from '@/components/ui/lists/usePagedList';
import { PageHeader } from '@/components/ui/PageHeader';
import { SafeScreen } from '@/components/ui/SafeScreen';
import { SearchBar } from '@/components/ui/SearchBar';
import type { UserProfile } from '@/model/records';
import { useSession } from '@/session/useSession';
import { colours, spacing } from '@/theme';
import { buildMemberQuery, EMPTY_FILTERS, idKey, type MemberFilters } from '@/utils/listQueries';
import { log } from '@/utils/log';
import { isUsableId, path } from '@/utils/paths';

import { ActiveFilterLine } from './ActiveFilterLine';
import { filterSummary } from './filterSummary';
import { afterFollowToggle } from './followState';
import { FilterMembersModal } from './FilterMembersModal';
import { MemberRow } from './MemberRow';
import { useFollowToggle } from './useFollowToggle';

/**
 * Kept outside the component so that its identity is the same on every render; it only swaps the
 * arguments into the order `buildMemberQuery` takes.
 */
const memberQuery = (page: number | null, filters: MemberFilters) => buildMemberQuery(filters, page);

/** The "Members" tab: the whole community, twenty at a time, searchable by name and filtered by the dialog. */
export function MembersPage() {
  const { profile } = useSession();
  // An empty first page empties the list because of `emptyAnswerEmpties`; an empty later page
  // leaves the rows alone. The two labels are what the console shows for a failed request and for
  // an answer that is not a list.
  const members = usePagedList<UserProfile, MemberFilters>('/users', {
    errorLabel: 'Error fetching users',
    unexpectedAnswerLabel: 'Unexpected response format',
    initialQuery: EMPTY_FILTERS,
    buildQuery: memberQuery,
    emptyAnswerEmpties: true,
  });
  // Taken out so that the callbacks below depend on these two functions and not on the whole
  // `members` object.
  const { reload, setItems } = members;
  // What stands in the box, searched or not: setting it loads nothing.
  const [searchText, setSearchText] = useState('');
  // A search by name leaves these untouched, which is how the dialog can reopen with them and how
  // clearing the search can return to them.
  const [appliedFilters, setAppliedFilters] = useState<MemberFilters>(EMPTY_FILTERS);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Text, because row ids are text: a profile id of 1 becomes "1". Null matches no row, so without
  // a profile every usable row opens a member page.
  const ownId = profile?.id != null ? String(profile.id) : null;
  // What the list on screen was loaded with: a load that failed has changed nothing, and a
  // search by name narrows the list as much as the dialog's name does.
  const shownQuery = members.listQuery();
  const inForce = useMemo(() => filterSummary(shownQuery), [shownQuery]);

  // Starting from `EMPTY_FILTERS` drops the dialog's conditions: with Female applied, searching
  // "Pri" asks for the name alone, and an empty text asks for everybody.
  const handleSearch = useCallback(() => void reload({ ...EMPTY_FILTERS, name: searchText }), [reload, searchText]);
  const handleClearSearch = useCallback(() => {
    setSearchText('');
    void reload(appliedFilters);
  }, [reload, appliedFilters]);

  const openDialog = useCallback(() => setDialogOpen(true), []);
  const closeDialog = useCallback(() => setDialogOpen(false), []);
  const handleApply = useCallback(
    (filters: MemberFilters) => {
      setAppliedFilters(filters);
      setSearchText('');
      // Passed on directly, since `appliedFilters` in this closure keeps its old value until the
      // next render.
      void reload(filters);
    },
    [reload],
  );
  // Leaves the search text as it is, unlike `handleApply`.
  const handleClear = useCallback(() => {
    // The page's test looks for this exact text, so the two change together.
    log('cleaer filter');
    setAppliedFilters(EMPTY_FILTERS);
    setDialogOpen(false);
    void reload(EMPTY_FILTERS);
  }, [reload]);

  // Replaces the one matching record and returns the others by reference, so the memoised rows of
  // other members are not drawn again. `wasFollowing` is the state before the press: false with 3
  // followers becomes following with 4.
  const onFollowToggled = useCallback(
    (id: string, wasFollowing: boolean) =>
      setItems((held) => held.map((member) => (idKey(member.id) === id ? afterFollowToggle(member, wasFollowing) : member))),
    [setItems],
  );
  const toggleFollow = useFollowToggle(onFollowToggled);

  const handleUserCardPress = useCallback(
    (id: string) => {
      // The own row is settled first; an id that cannot be a path segment opens nothing.
      if (id === ownId) router.push('/profile');
      else if (isUsableId(id)) router.push(path`/member/${id}`);
    },
    [ownId],
  );

  const renderItem = useCallback(
    ({ item }: { item: UserProfile }) => {
      const id = idKey(item.id);
      // Without a key a record could be neither opened nor followed, so it gets no row.
      if (id === null) return null;
      return <MemberRow id={id} member={item} onToggleFollow={toggleFollow} onPressRow={handleUserCardPress} />;
    },
    [toggleFollow, handleUserCardPress],
  );

  // The dialog is mounted only while open, so each opening takes its starting values afresh from
  // `appliedFilters`.
  return (
    <>
      <SafeScreen loading={members.loading}>
        <PageHeader
          title="Members"
          rightContent={
            // Filled and gold while the list is narrowed.
            <IconButton
              icon={inForce.length > 0 ? 'filter' : 'filter-outline'}
              color={inForce.length > 0 ? colours.tint : colours.iconOnBackdrop}
              onPress={openDialog}
              accessibilityLabel="Filter members"
            />
          }
        />
        <View style={styles.search}>
          <SearchBar
            searchTerm={searchText}
            setSearchTerm={setSearchText}
            handleSearch={handleSearch}
            handleClearSearch={handleClearSearch}
          />
        </View>
        <ActiveFilterLine parts={inForce} />
        <PagedList
          testID="members-list"
          list={members}
          renderItem={renderItem}
          emptyText="No members found"
          failedText="Couldn't load members"
          contentContainerStyle={styles.content}
        />
      </SafeScreen>
      {dialogOpen && (
        <FilterMembersModal
          visible
          initialFilters={appliedFilters}
          onClose={closeDialog}
          onClear={handleClear}
          onApply={handleApply}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  search: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  content: { paddingHorizontal: spacing.md, paddingBottom: spacing.xxl },
});
