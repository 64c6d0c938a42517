// A virtualised list whose rows are all reached with Tab and Shift+Tab, drawn or not.
import { useRef, type RefObject } from 'react';
import { Virtuoso, type VirtuosoHandle, type VirtuosoProps } from 'react-virtuoso';
import { useListTabbing } from './list_tabbing.ts';

export type VirtualListProps<D, C> = Omit<VirtuosoProps<D, C>, 'onKeyDown'> & {
  /** The list's handle, for a screen that scrolls it. */
  handle?: RefObject<VirtuosoHandle | null>;
};

export function VirtualList<D, C>({ handle, ...props }: VirtualListProps<D, C>) {
  const own = useRef<VirtuosoHandle>(null);
  const list = handle ?? own;
  const tabThrough = useListTabbing(list);
  const count = props.data?.length ?? props.totalCount ?? 0;
  return <Virtuoso ref={list} onKeyDown={tabThrough} data-count={count} {...props} />;
}
