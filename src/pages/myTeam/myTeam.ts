/*
 * Pages through the user's groups ten at a time. `pagedScreen` turns the list into members that
 * are spread into the screen, which adds the ways to a group's details and to the publishing page.
 */
import { defineScreen } from '../../app/screen'
import { buildUrl } from '../../app/url'
import { createPagedList, pagedScreen } from '../../utils/paged'
import { screenPictureSrc } from '../../utils/pictures'
import { ISSUE_ROUTE, TEAM_DETAILS_ROUTE } from '../../utils/dating'
import type { GroupEntry } from '../../api/dating'

/** The groups the user published or joined. */
const myTeam = defineScreen((ctx) => {
  const list = createPagedList<GroupEntry>(ctx, {
    url: '/api/option/my_group',
    method: 'post',
    sizeKey: 'limit',
    size: 10,
    // Here `data` is itself the page of groups, with no `lists` inside.
    pick: (res) => res.data,
  })
  return {
    state: ctx.reactive({}),
    ...pagedScreen(list),
    src: screenPictureSrc(ctx),
    open(g: GroupEntry) {
      void ctx.nav.push(buildUrl(TEAM_DETAILS_ROUTE, { id: g.id }))
    },
    publish() {
      void ctx.nav.push(ISSUE_ROUTE)
    },
  }
})

export default myTeam
export type MyTeamScreen = ReturnType<typeof myTeam>
