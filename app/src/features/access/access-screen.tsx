/*
 * Shows one tree's members and invitations as a full-page modal with two tabs. Screen builds the
 * live streams once, turns the summary and member details into a MemberNames, and hands these to
 * whichever tab is selected. The tabs and cards take their texts, ordering and permitted actions
 * from the access rules and send changes to the repository. The tree summary and invitations are
 * live, while the family graph stays the one given at opening, so names and claims taken from it
 * do not move while the page is up.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import { IonItem, IonLabel, IonList, IonTitle } from '../../core/ionic-screen-components';
import {
  banOutline,
  checkmarkCircleOutline,
  hourglassOutline,
  refreshOutline,
  shareSocialOutline,
  timeOutline,
} from '../screen-icons';
import { useMemo, useState, type ReactNode } from 'react';
import { catchError, first, of, shareReplay, startWith, switchMap, type Observable } from 'rxjs';
import { useObservable } from '../../core/use-observable';
import { presentOverlay } from '../../core/widgets/overlay-host';
import { showMessage } from '../../core/widgets/message-bar';
import type { Invitation, InvitationState } from '../../data/invitations';
import type { MemberInfo, TreeInfo } from '../../data/tree-info';
import type { TreeRepository } from '../../data/tree-repository';
import type { FamilyGraph } from '../../domain';
import { invitationMessage } from '../tree/access/invitation-message';
import { IonChip } from '../tree/ionic-workspace-components';
import { firstGraphemeOf } from '../tree/tree-search-rules';
import {
  MemberNames,
  cardActions,
  filterChips,
  invitationLines,
  memberSubtitle,
  sortedMembers,
  stateLabel,
} from './access-rules';
import { MemberSheet } from './member-sheet';
import { COPY_FAILED, copyText, shareOutcomeMessage, shareText } from './share-text';
import './access-screen.css';
import { IonModal } from '../../core/ionic-overlay-components';
import { BackButton } from '../back-button';

/**
 * What the caller supplies to open the page. The streams are rebuilt if repo, treeId or uid
 * changes, so these are expected to stay the same while the page is up.
 */
export interface AccessScreenOptions {
  /** The tree as it was when the screen opened; the screen does not follow later changes. */
  readonly graph: FamilyGraph;
  readonly repo: TreeRepository;
  readonly treeId: string;
  readonly uid: string;
  /** The device clock, ms since the epoch: it tells a pending invitation from an expired one. */
  readonly now?: () => number;
}

const MESSAGE_MS = 4000;
/**
 * One shared empty map instead of a new one per use: names is memoised on the identity of details,
 * so a fresh map on each render would rebuild it every time.
 */
const noDetails: ReadonlyMap<string, MemberInfo> = new Map();

/** Members and invitations of one tree, as a full page. */
export const AccessScreen = {
  // The done callback travels down as onClosed and is called once the modal reports that it was
  // dismissed.
  open(options: AccessScreenOptions): Promise<void> {
    return presentOverlay<void>((done) => <Screen options={options} onClosed={done} />);
  },
};

type Tab = 'members' | 'invitations';

function Screen({
  options,
  onClosed,
}: {
  readonly options: AccessScreenOptions;
  readonly onClosed: () => void;
}): ReactNode {
  const { repo, treeId, uid, graph } = options;
  // The back button only sets this to false. The modal then closes itself and onDidDismiss calls
  // onClosed, so the overlay is not taken away before the dismissal has finished.
  const [open, setOpen] = useState(true);
  const [tab, setTab] = useState<Tab>('members');
  // Kept here and not in InvitationsTab, which is unmounted when the other tab is selected; the
  // chosen filter therefore survives a switch of tabs. It starts on the pending invitations.
  const [filter, setFilter] = useState<InvitationState | null>('pending');
  // Memoised so that a re-render hands the same observables to useObservable and the children.
  // Building them inline would give new streams on each render.
  const streams = useMemo(() => {
    // The summary is used by this component, by the details stream and by the member sheet.
    // shareReplay lets them share one source subscription and gives a latecomer the last summary
    // at once; refCount ends the source subscription when the last subscriber leaves.
    const summaries = repo.tree(treeId, uid).pipe(shareReplay({ bufferSize: 1, refCount: true }));
    // Only owners read the member details; the choice is made once, on the first summary.
    const details: Observable<ReadonlyMap<string, MemberInfo>> = summaries.pipe(
      first((s) => s !== null),
      switchMap((s) => (s?.role === 'owner' ? repo.memberInfos(treeId) : of(noDetails))),
      catchError(() => of(noDetails)),
      startWith(noDetails),
    );
    return { summaries, details, invitations: repo.invitations(treeId) };
  }, [repo, treeId, uid]);
  const summaryState = useObservable(streams.summaries);
  const detailsState = useObservable(streams.details);
  // Anything but a value counts as no details. For a user who is not an owner the map stays empty,
  // so a member without a claimed record reads "Membre sans fiche" and no addresses appear.
  const details = detailsState.kind === 'value' ? detailsState.value : noDetails;
  // Rebuilt when the details arrive, which renames and re-sorts the members. With u-bob unclaimed,
  // an owner sees "Membre sans fiche" first and then "Bob".
  const names = useMemo(() => new MemberNames(graph, details), [graph, details]);
  // While this is null the page shows a spinner, and neither the title nor the tabs are drawn,
  // since both read from the summary.
  const summary = summaryState.kind === 'value' ? summaryState.value : null;

  return (
    <IonModal isOpen={open} className="access-screen" onDidDismiss={onClosed}>
      <IonHeader>
        <IonToolbar>
          <BackButton onClick={() => setOpen(false)} />
          {summary !== null && <IonTitle>{summary.name}</IonTitle>}
        </IonToolbar>
        {summary !== null && (
          <div className="access__tabs" role="tablist">
            <TabButton selected={tab === 'members'} onClick={() => setTab('members')}>
              {`Membres (${Object.keys(summary.members).length})`}
            </TabButton>
            <TabButton selected={tab === 'invitations'} onClick={() => setTab('invitations')}>
              Invitations
            </TabButton>
          </div>
        )}
      </IonHeader>
      <IonContent>
        {summary === null ? (
          <div className="access__center">
            <IonSpinner aria-label="Chargement" />
          </div>
        ) : tab === 'members' ? (
          <MembersTab
            summary={summary}
            names={names}
            uid={uid}
            onOpen={(member) =>
              void MemberSheet.show({
                repo,
                treeId,
                memberUid: member,
                summaries: streams.summaries,
                summary,
                names,
                graph,
              })
            }
          />
        ) : summary.canInvite ? (
          <InvitationsTab
            invitations={streams.invitations}
            filter={filter}
            onFilter={setFilter}
            summary={summary}
            names={names}
            options={options}
          />
        ) : (
          <p className="access__center">Seuls le propriétaire et les membres qu'il autorise voient les invitations.</p>
        )}
      </IonContent>
    </IonModal>
  );
}

/**
 * A plain button with the tab role; aria-selected tells assistive technology what the extra class
 * shows by sight.
 */
function TabButton(props: { readonly selected: boolean; readonly onClick: () => void; readonly children: ReactNode }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.selected}
      className={`access__tab${props.selected ? ' access__tab--selected' : ''}`}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/**
 * Lists the members in the order of sortedMembers, which is worked out again on each render so
 * that a new summary or new names show at once.
 */
function MembersTab(props: {
  readonly summary: TreeInfo;
  readonly names: MemberNames;
  readonly uid: string;
  readonly onOpen: (member: string) => void;
}): ReactNode {
  const { summary, names, uid } = props;
  // This is the current user's role in the tree, not that of a listed member; it decides whether
  // the hint and the tappable rows appear.
  const owner = summary.role === 'owner';
  return (
    <>
      {owner && <p className="access__hint">Touche un membre pour changer ses droits.</p>}
      <IonList lines="none">
        {sortedMembers(summary.members, names).map((member) => {
          // The lookup cannot miss, because sortedMembers returns the keys of this same record.
          const role = summary.members[member]!;
          // Owner rows stay inert even for an owner, so the member sheet opens only for editors,
          // viewers and other non-owner roles.
          const tappable = owner && role !== 'owner';
          const name = names.name(member);
          return (
            <IonItem
              key={member}
              className="access__member"
              button={tappable}
              detail={tappable}
              onClick={tappable ? () => props.onOpen(member) : undefined}
            >
              <div slot="start" className="access__badge" aria-hidden="true">
                {firstGraphemeOf(name).toUpperCase()}
              </div>
              <IonLabel>
                <h3>{member === uid ? `${name} (toi)` : name}</h3>
                <p>{memberSubtitle(role, summary.inviters.includes(member), names.email(member))}</p>
              </IonLabel>
            </IonItem>
          );
        })}
      </IonList>
    </>
  );
}

/**
 * Subscribes to the invitations, works out each one's state and draws the filter chips and the
 * matching cards. The filter belongs to the parent, so a tap on a chip goes up through onFilter
 * and comes back as a prop.
 */
function InvitationsTab(props: {
  readonly invitations: Observable<Invitation[]>;
  readonly filter: InvitationState | null;
  readonly onFilter: (filter: InvitationState | null) => void;
  readonly summary: TreeInfo;
  readonly names: MemberNames;
  readonly options: AccessScreenOptions;
}): ReactNode {
  const state = useObservable(props.invitations);
  if (state.kind === 'error') {
    return <p className="access__center">{`Chargement impossible : ${String(state.error)}`}</p>;
  }
  if (state.kind === 'waiting') {
    return (
      <div className="access__center">
        <IonSpinner aria-label="Chargement" />
      </div>
    );
  }
  // The clock is read once per render, so the chip counts and the cards are judged against the
  // same moment. Date.now stands in when the options bring no clock.
  const now = (props.options.now ?? (() => Date.now()))();
  // Pairs each invitation with its state so that the filter, the counts and the card cannot
  // disagree about it.
  const all = state.value.map((invitation) => ({ invitation, state: invitation.stateAt(now) }));
  // Only the cards are filtered. The chips still count all invitations, so "Toutes" keeps the full
  // total whichever filter is on.
  const shown = props.filter === null ? all : all.filter((i) => i.state === props.filter);
  return (
    <div className="access__invitations">
      <div className="access__chips">
        {filterChips(
          all.map((i) => i.state),
          props.filter,
        ).map((chip) => (
          <IonChip
            key={chip.label}
            className={chip.selected ? 'access__chip--selected' : undefined}
            aria-pressed={chip.selected}
            onClick={() => props.onFilter(chip.state)}
          >
            {chip.label}
          </IonChip>
        ))}
      </div>
      {shown.length === 0 ? (
        <p className="access__empty">Aucune invitation ici.</p>
      ) : (
        shown.map(({ invitation, state: s }) => (
          <InvitationCard key={invitation.token} invitation={invitation} state={s} {...props} />
        ))
      )}
    </div>
  );
}

/**
 * Keyed by the full InvitationState type, so a new state fails to compile until it has an icon and
 * a class here.
 */
const STATE_ICONS: Readonly<Record<InvitationState, { readonly icon: string; readonly className: string }>> = {
  pending: { icon: timeOutline, className: 'access__state--pending' },
  expired: { icon: hourglassOutline, className: 'access__state--expired' },
  accepted: { icon: checkmarkCircleOutline, className: 'access__state--accepted' },
  revoked: { icon: banOutline, className: 'access__state--revoked' },
};

/**
 * Draws one invitation and its buttons. What may be done comes from cardActions; the handlers here
 * only carry it out.
 */
function InvitationCard(props: {
  readonly invitation: Invitation;
  readonly state: InvitationState;
  readonly summary: TreeInfo;
  readonly names: MemberNames;
  readonly options: AccessScreenOptions;
}): ReactNode {
  const { invitation, state, summary, names, options } = props;
  // Null when the invited record is not in the graph. The card then shows "Fiche supprimée", and
  // neither sharing nor inviting again is offered, while a pending invitation may still be
  // revoked.
  const person = options.graph.person(invitation.personId);
  // Combines three sources: the invitation itself, the person's record in the graph, and the
  // current user's rights from the summary. The loose comparison for personClaimed treats a
  // missing person and an unclaimed record alike.
  const actions = cardActions({
    state,
    invitationRole: invitation.role,
    invitedBy: invitation.invitedBy,
    personPresent: person !== null,
    personClaimed: person?.claimedBy != null,
    uid: options.uid,
    userRole: summary.role,
    userCanEdit: summary.canEdit,
  });
  const look = STATE_ICONS[state];
  const share = () => {
    // The button is hidden without a person, but the check is still needed here for the compiler
    // to accept person.givenName.
    if (person === null) return;
    void shareText(invitationMessage(invitation.code, person.givenName, summary.name)).then(
      (outcome) => {
        // A null text means there is nothing to tell the user about this outcome, so no message
        // appears. A rejected promise is reported as a failed copy.
        const text = shareOutcomeMessage(outcome);
        if (text !== null) showMessage(text, MESSAGE_MS);
      },
      () => showMessage(COPY_FAILED),
    );
  };
  // Creates a fresh invitation for the same person and copies its message. The expired one is not
  // touched here and stays in its own state.
  const reinvite = () => {
    if (person === null) return;
    // Narrows the stored role to the two that can be invited. Anything other than 'editor' becomes
    // 'viewer', so an unexpected value never grants more than reading.
    const role = invitation.role === 'editor' ? 'editor' : 'viewer';
    // The code is returned directly, so the message can be built at once. The invitation is
    // requested before the copy is tried: if copying fails, the user sees the copy error but the
    // invitation is not taken back.
    const code = options.repo.createInvitation(options.treeId, options.uid, person.id, role);
    void copyText(invitationMessage(code, person.givenName, summary.name)).then(
      () => showMessage('Nouvelle invitation créée, message copié.', MESSAGE_MS),
      () => showMessage(COPY_FAILED),
    );
  };
  return (
    <article className="access__card" aria-label={person?.fullName ?? 'Fiche supprimée'}>
      <header className="access__card-header">
        <IonIcon icon={look.icon} className={look.className} aria-hidden="true" />
        <strong className="access__card-name">{person?.fullName ?? 'Fiche supprimée'}</strong>
        <span className={look.className}>{stateLabel(state)}</span>
      </header>
      {invitationLines(invitation, state, names).map((line) => (
        <p key={line} className="access__card-line">
          {line}
        </p>
      ))}
      {(state === 'pending' || actions.share || actions.revoke || actions.reinvite) && (
        <div className="access__card-actions">
          {actions.share && (
            <IonButton fill="clear" size="small" onClick={share}>
              <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
              Partager
            </IonButton>
          )}
          {actions.revoke && (
            <IonButton
              fill="clear"
              size="small"
              color="danger"
              onClick={() => options.repo.revokeInvitation(options.treeId, invitation.token)}
            >
              Révoquer
            </IonButton>
          )}
          {actions.reinvite && (
            <IonButton fill="clear" size="small" onClick={reinvite}>
              <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
              Réinviter
            </IonButton>
          )}
        </div>
      )}
    </article>
  );
}
