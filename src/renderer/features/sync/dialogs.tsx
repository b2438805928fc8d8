// The GitHub dialog: sign-in, linking a project, opening a project from a repository.
import { useEffect, useState } from "preact/hooks";
import type { GitHubState, RepoInfo } from "../../../main/sync/index";
import {
  Choice,
  closeDialog,
  dialogActions,
  ErrorText,
  Foot,
  Frame,
  Icon,
  Title,
  toast,
} from "../../ui";
import { ago } from "./text";

/**
 * "signin" is finished once the user is signed in, while "link" and "open" go on to their own
 * view. Only "link" uses `project` and `projectName`.
 */
export interface GitHubProps {
  mode: "signin" | "link" | "open";
  project?: string;
  projectName?: string;
}

/**
 * Only the two flags that choose the view are required. The login and the pending sign-in may be
 * missing, so their readers need a fallback.
 */
type Known = Partial<GitHubState> & { available: boolean; signedIn: boolean };

/** The most repositories the list shows at once. */
const SHOWN = 50;

/**
 * Anything can be thrown, so a value that is not an Error is turned into text instead of being
 * read for a message.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Picks one view by checks in a fixed order: is GitHub set up, is the user signed in, and then the
 * mode. `Link` and `Open` are therefore mounted only for a signed-in user, and they load the
 * repositories as soon as they mount.
 */
export function GitHub({ mode, project = "", projectName = "" }: GitHubProps) {
  const [known, setKnown] = useState<Known | null>(null);

  // Reads the state once per mount. The `alive` flag drops an answer that comes after the dialog
  // has closed.
  useEffect(() => {
    let alive = true;
    dialogActions.github.state().then(
      (answer) => alive && setKnown(answer),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);

  // Nothing is drawn before the state is known, so a signed-in user doesn't see the sign-in view
  // flash by.
  if (!known) return null;
  if (!known.available) {
    return (
      <Frame label="Git sync">
        <Title sub="This build of Marlix has no GitHub app set up, so it can't sign in to GitHub.">
          Git sync
        </Title>
        <Foot>
          <button
            type="button"
            class="btn btn-primary"
            data-autofocus
            onClick={() => closeDialog()}
          >
            OK
          </button>
        </Foot>
      </Frame>
    );
  }
  if (!known.signedIn) {
    return (
      <SignIn
        from={known}
        onSignedIn={(signed) => {
          // In the other modes the new state is stored instead, and the next render goes past this
          // check to `Link` or `Open` in the same dialog.
          if (mode === "signin") {
            toast(`Signed in to GitHub as ${signed.login ?? ""}`);
            closeDialog();
          } else {
            setKnown(signed);
          }
        }}
      />
    );
  }
  if (mode === "link") return <Link project={project} projectName={projectName} />;
  if (mode === "open") return <Open />;
  // Reached in the "signin" mode when the user was already signed in as the dialog opened. A
  // sign-in completed here closes the dialog instead.
  return (
    <Frame label="GitHub">
      <div class="gh-head">
        <span class="gh-mark" aria-hidden="true">
          <Icon name="check" size={18} />
        </span>
        <Title sub={`Signed in as ${known.login ?? ""}.`}>GitHub</Title>
      </div>
      <Foot>
        <button type="button" class="btn btn-primary" data-autofocus onClick={() => closeDialog()}>
          Done
        </button>
      </Foot>
    </Frame>
  );
}

/**
 * Shows the code and waits for GitHub's answer. If a sign-in is already pending, the view joins
 * it; otherwise it starts one as it mounts.
 */
export function SignIn({
  from,
  onSignedIn,
}: {
  from: Known;
  onSignedIn: (state: GitHubState) => void;
}) {
  // A pending sign-in's code is there on the first render. While it is null, dots stand in its
  // place, Copy is disabled and "Open GitHub again" is left out.
  const [code, setCode] = useState<string | null>(from.pending?.userCode ?? null);
  const [error, setError] = useState("");

  // Starts and waits in sequence, once per mount. Each result is checked against `alive`, because
  // the user can close the dialog during either call.
  useEffect(() => {
    let alive = true;
    const github = dialogActions.github;
    (async () => {
      try {
        // Skipped for a pending sign-in, whose code is already on the screen.
        if (!from.pending) {
          const started = await github.signIn();
          // Closed while the sign-in was starting: return before the wait begins.
          if (!alive) return;
          setCode(started.pending?.userCode ?? null);
        }
        const done = await github.waitForSignIn();
        if (alive && done.signedIn) onSignedIn(done);
      } catch (failure) {
        // Cancelling closes the dialog, so a wait that fails as a result has no view left to show
        // its error in.
        if (alive) setError(messageOf(failure));
      }
    })();
    return () => {
      alive = false;
    };
  }, []);

  // Also the frame's close handler, so closing the dialog that way ends the sign-in just as the
  // Cancel button does. It doesn't wait for the cancellation before it closes.
  const cancel = () => {
    dialogActions.github.cancelSignIn();
    closeDialog();
  };
  // Writing to the clipboard can be refused, so the toast for success comes only after the write.
  // The empty fallback is there for the type: the button is disabled until there is a code.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(code ?? "");
      toast("Code copied");
    } catch {
      toast("Couldn’t copy the code");
    }
  };

  return (
    <Frame label="Sign in to GitHub" onClose={cancel}>
      <Title sub="GitHub is open in your browser. Enter this code there and allow Marlix. Your token stays on this computer, in the keychain.">
        Sign in to GitHub
      </Title>
      <div class="gh-code">
        <code data-user-code="">{code ?? "····-····"}</code>
        <button
          type="button"
          class="btn btn-secondary btn-compact"
          disabled={!code}
          onClick={() => void copy()}
        >
          <Icon name="copy" size={14} />
          Copy
        </button>
      </div>
      <ErrorText>{error}</ErrorText>
      <Foot
        note={
          !error && (
            <span class="gh-waiting">
              <span class="gh-spin">
                <Icon name="loader-circle" size={14} />
              </span>
              Waiting for GitHub…
            </span>
          )
        }
      >
        {code && (
          <button
            type="button"
            class="btn btn-secondary"
            onClick={() => {
              dialogActions.github.signIn().catch(() => undefined);
            }}
          >
            Open GitHub again
          </button>
        )}
        <button type="button" class="btn btn-secondary" onClick={cancel}>
          Cancel
        </button>
      </Foot>
    </Frame>
  );
}

/** The user's repositories, loaded once for the view: absent while loading, with the load's error. */
export function useRepos(): [RepoInfo[] | undefined, string] {
  // Undefined means still loading and an empty list means loaded with nothing in it. `Finder`
  // depends on this difference to choose between the loading line and the list.
  const [repos, setRepos] = useState<RepoInfo[] | undefined>(undefined);
  const [error, setError] = useState("");
  useEffect(() => {
    let alive = true;
    dialogActions.github.repos().then(
      (list) => alive && setRepos(list),
      (failure) => {
        if (!alive) return;
        // The empty list ends the loading line; left undefined, it would stay beside the error.
        setRepos([]);
        setError(messageOf(failure));
      },
    );
    return () => {
      alive = false;
    };
  }, []);
  return [repos, error];
}

export function RepoList({
  repos,
  picked,
  onPick,
  search,
}: {
  repos: RepoInfo[];
  /**
   * The full name of the chosen repository, or null. It can name one that the search has filtered
   * out, in which case no row is marked but the pick still holds.
   */
  picked: string | null;
  onPick: (fullName: string) => void;
  search: string;
}) {
  const needle = search.toLowerCase();
  // The filter runs before the cut. With 120 repositories and an empty search the first 50 are
  // listed, in the order given, yet a search can still find the 100th. Cutting first would put it
  // out of reach.
  const shown = repos.filter((r) => r.fullName.toLowerCase().includes(needle)).slice(0, SHOWN);
  if (shown.length === 0) {
    // Tells an empty account from a search without hits: "No repositories." against "No
    // repositories match."
    return <p class="gh-empty">{`No repositories${search ? " match" : ""}.`}</p>;
  }
  return (
    <div class="gh-repos" role="radiogroup" aria-label="Repository">
      {shown.map((r) => (
        <Choice
          key={r.fullName}
          chosen={r.fullName === picked}
          className="gh-repo"
          data={{ repo: r.fullName }}
          onPick={() => onPick(r.fullName)}
        >
          <Icon name="folder" size={16} />
          <span class="gh-repo-text">
            <strong>{r.fullName}</strong>
            <small>{`Updated ${ago(r.updatedAt)}`}</small>
          </span>
          {r.private && (
            <span class="gh-private" role="img" aria-label="Private" title="Private">
              <Icon name="lock" size={14} />
            </span>
          )}
        </Choice>
      ))}
    </div>
  );
}

/** The search field and the list under it, or the loading line. */
function Finder({
  repos,
  picked,
  onPick,
}: {
  repos: RepoInfo[] | undefined;
  picked: string | null;
  onPick: (fullName: string) => void;
}) {
  // The search text lives here but the pick lives in the parent. In `Link`, switching to a new
  // repository and back mounts the finder again, which clears the search and keeps the pick.
  const [search, setSearch] = useState("");
  return (
    <div class="gh-finder">
      <input
        class="field"
        type="search"
        placeholder="Find a repository"
        aria-label="Find a repository"
        value={search}
        onInput={(event) => setSearch((event.currentTarget as HTMLInputElement).value)}
      />
      {repos ? (
        <RepoList repos={repos} picked={picked} onPick={onPick} search={search} />
      ) : (
        <p class="gh-empty">Loading your repositories…</p>
      )}
    </div>
  );
}

/** A view's one piece of work: busy while it runs, the dialog closed after it, its failure shown. */
function useAct() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // Clears the last error before each try. After a success the dialog closes with `busy` still
  // set, so the button can't be pressed twice; after a failure `busy` is cleared and the user can
  // try again.
  const act = async (work: () => Promise<void>) => {
    setBusy(true);
    setError("");
    try {
      await work();
      closeDialog();
    } catch (failure) {
      setError(messageOf(failure));
      setBusy(false);
    }
  };
  return { busy, error, act };
}

/** "Cancel" and the view's main button, both held while it works. */
function MainButtons({
  busy,
  label,
  disabled,
  onGo,
}: {
  busy: boolean;
  label: string;
  /**
   * Holds the main button alone, for a choice not made yet. Cancel stays usable then; only `busy`
   * disables both.
   */
  disabled: boolean;
  onGo: () => void;
}) {
  return (
    <Foot>
      <button type="button" class="btn btn-secondary" disabled={busy} onClick={() => closeDialog()}>
        Cancel
      </button>
      <button
        type="button"
        class="btn btn-primary"
        data-main=""
        disabled={busy || disabled}
        onClick={onGo}
      >
        {label}
      </button>
    </Foot>
  );
}

/**
 * The ids are the values of `target` in `Link`. `as const` keeps them literal, so that an option's
 * id can be passed to `setTarget` as it is.
 */
const TARGETS = [
  {
    id: "new",
    title: "Create a private repository",
    text: "Named after the project, on your GitHub account.",
  },
  {
    id: "empty",
    title: "Use an empty repository",
    text: "One you made on GitHub, with no files yet.",
  },
] as const;

export function Link({ project, projectName }: { project: string; projectName: string }) {
  const [target, setTarget] = useState<"new" | "empty">("new");
  const [picked, setPicked] = useState<string | null>(null);
  const { busy, error, act } = useAct();
  // Loaded here and not in the finder, so the list is already on its way while "Create a private
  // repository" is chosen, and switching between the options doesn't fetch it again.
  const [repos, loadError] = useRepos();
  // The pick counts only for the empty repository. If the user picks "team/site" and then goes
  // back to "new", `picked` still holds it but undefined is sent, which asks for a new repository.
  const repo = target === "empty" ? (picked ?? undefined) : undefined;
  const go = () => void act(() => dialogActions.github.link(project, repo));

  // Busy is tested first, so the button reads "Linking…" for either target while the work runs.
  const label = busy ? "Linking…" : target === "new" ? "Create and sync" : "Link and sync";
  return (
    <Frame label="Sync with GitHub" width={500} closable={!busy}>
      <Title
        sub={`${projectName}: its pages, images and comments, with a readable history of every change.`}
      >
        Sync with GitHub
      </Title>
      <div class="format-list" role="radiogroup" aria-label="Repository">
        {TARGETS.map((t) => (
          <Choice
            key={t.id}
            chosen={t.id === target}
            className="format-option"
            data={{ target: t.id }}
            onPick={() => setTarget(t.id)}
          >
            <span class="format-text">
              <strong>{t.title}</strong>
              <small>{t.text}</small>
            </span>
            <span class="format-radio" aria-hidden="true" />
          </Choice>
        ))}
      </div>
      {target === "empty" && <Finder repos={repos} picked={picked} onPick={setPicked} />}
      <ErrorText>{error || loadError}</ErrorText>
      <MainButtons busy={busy} label={label} disabled={target === "empty" && !picked} onGo={go} />
    </Frame>
  );
}

/**
 * Like `Link` without the choice of a target: a repository has to be picked before the main button
 * is enabled. An error from opening takes the place of one from loading the list.
 */
export function Open() {
  const [picked, setPicked] = useState<string | null>(null);
  const { busy, error, act } = useAct();
  const [repos, loadError] = useRepos();
  const go = () => {
    // Repeats the button's own condition, which also narrows `picked` from null to a string for
    // the call.
    if (picked) void act(() => dialogActions.github.openFromGitHub(picked));
  };

  return (
    <Frame label="Open from GitHub" width={500} closable={!busy}>
      <Title sub="A project someone synced from Marlix. It's copied to your Marlix folder and stays linked, so you can sync your changes back.">
        Open from GitHub
      </Title>
      <Finder repos={repos} picked={picked} onPick={setPicked} />
      <ErrorText>{error || loadError}</ErrorText>
      <MainButtons busy={busy} label={busy ? "Opening…" : "Open"} disabled={!picked} onGo={go} />
    </Frame>
  );
}
