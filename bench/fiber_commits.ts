/**
 * Counts the components React rendered in a commit by walking the committed
 * fiber tree. Called from a Profiler's onRender, which runs once the commit's
 * tree is the current one.
 */

/** The parts of a React fiber this count reads. */
export interface Fiber {
  tag: number;
  flags: number;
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
