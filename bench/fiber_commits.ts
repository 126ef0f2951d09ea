/**
 * Counts the components React rendered in a commit by walking the committed
 * fiber tree. Called from a Profiler's onRender, which runs once the commit's
 * tree is the current one.
 */

/** The parts of a React fiber this count reads. */
export interface Fiber {
  tag: number;
  flags: number;
  type: unknown;
  memoizedProps: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
  return: Fiber | null;
  stateNode: unknown;
}

export interface FiberRoot {
  current: Fiber;
}

// Work tags of the fibers that run user code: function, class, forwardRef, memo, simple memo.
const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
const HOST_ROOT_TAG = 3;
const HOST_COMPONENT_TAG = 5;
const HOST_TEXT_TAG = 6;
// Set on a fiber whose render function ran in this commit.
const PERFORMED_WORK = 1;

/** The root of the tree a host element belongs to. */
export function fiberRootOf(hostFiber: Fiber): FiberRoot {
  let fiber: Fiber | null = hostFiber;
  while (fiber && fiber.tag !== HOST_ROOT_TAG) fiber = fiber.return;
  if (!fiber) throw new Error('the element is not in a mounted tree');
  return fiber.stateNode as FiberRoot;
}

/** Components that rendered in the commit that made `root.current`. */
export function renderedComponentCount(root: FiberRoot): number {
  let count = 0;
  const visit = (fiber: Fiber): void => {
    if (COMPONENT_TAGS.has(fiber.tag) && (fiber.flags & PERFORMED_WORK) !== 0) count++;
    // A subtree React did not touch keeps its child list from the last commit,
    // and with it the flags of an earlier render: skip it.
    if (fiber.alternate && fiber.alternate.child === fiber.child) return;
    for (let child = fiber.child; child; child = child.sibling) visit(child);
  };
  visit(root.current);
  return count;
}

/** Every component in the tree: what re-rendering the whole screen would render. */
export function mountedComponentCount(root: FiberRoot): number {
  let count = 0;
  const visit = (fiber: Fiber): void => {
    if (COMPONENT_TAGS.has(fiber.tag)) count++;
    for (let child = fiber.child; child; child = child.sibling) visit(child);
  };
  visit(root.current);
  return count;
}

/** A component's name as React DevTools would show it. */
export function componentName(fiber: Fiber): string {
  const named = (type: unknown): string | null => {
    if (typeof type === 'function') {
      const fn = type as { displayName?: string; name?: string };
      return fn.displayName ?? (fn.name || null);
    }
    if (typeof type === 'object' && type !== null) {
      const wrapper = type as { displayName?: string; render?: unknown; type?: unknown };
      return wrapper.displayName ?? named(wrapper.render) ?? named(wrapper.type);
    }
    return null;
  };
  return named(fiber.type) ?? 'Anonymous';
}

/**
 * What a host element shows and how: its props without the children and the
 * handlers (a redraw makes new handlers that do the same), as text.
 */
function hostOutput(props: unknown): string {
  if (typeof props !== 'object' || props === null) return String(props);
  const shown = Object.entries(props as Record<string, unknown>).filter(
    ([key, value]) => key !== 'children' && typeof value !== 'function',
  );
  return JSON.stringify(shown, (_key, value: unknown) =>
    typeof value === 'function' ? undefined : value,
  );
}

/** Whether anything drawn under `fiber` differs from the commit before: a host element or a text. */
function hostOutputChanged(fiber: Fiber): boolean {
  if (fiber.tag === HOST_TEXT_TAG || fiber.tag === HOST_COMPONENT_TAG) {
    const before = fiber.alternate;
    if (!before) return true;
    if (fiber.tag === HOST_TEXT_TAG) return before.memoizedProps !== fiber.memoizedProps;
    if (hostOutput(before.memoizedProps) !== hostOutput(fiber.memoizedProps)) return true;
  }
  // An untouched subtree is the last commit's: nothing in it changed.
  if (fiber.alternate && fiber.alternate.child === fiber.child) return false;
  for (let child = fiber.child; child; child = child.sibling) {
    if (hostOutputChanged(child)) return true;
  }
  return false;
}

/**
 * The components that rendered in the commit that made `root.current` and
 * drew exactly what they drew before: renders the change did not call for.
 */
export function wastedRenders(root: FiberRoot): string[] {
  const wasted: string[] = [];
  const visit = (fiber: Fiber): void => {
    const rendered = COMPONENT_TAGS.has(fiber.tag) && (fiber.flags & PERFORMED_WORK) !== 0;
    if (rendered && fiber.alternate && !hostOutputChanged(fiber)) wasted.push(componentName(fiber));
    if (fiber.alternate && fiber.alternate.child === fiber.child) return;
    for (let child = fiber.child; child; child = child.sibling) visit(child);
  };
  visit(root.current);
  return wasted;
}
