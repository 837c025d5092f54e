import { cssUrl } from '@/ui/cssUrl'
import { stamper } from '@/ui/stamp'
import type { ConversationRow } from './messagesList'

const stampRows = stamper<ConversationRow>(
  '<a class="chat-row"><span class="chat-row__pic"></span><span class="chat-row__title"></span>' +
    '<span class="chat-row__subtitle"></span></a>',
  (a, row) => {
    const [pic, title, subtitle] = a.children as unknown as [HTMLElement, HTMLElement, HTMLElement]
    a.setAttribute('href', row.to)
    if (row.unseen) a.classList.add('chat-row--unseen')
    // Until the picture has loaded the row shows nothing there, as the blank picture would.
    pic.style.backgroundImage = cssUrl(row.avatar)
    title.textContent = row.title
    subtitle.textContent = row.subtitle
  },
)

/** The rows of the conversation list, as elements. */
export function conversationRows(rows: readonly ConversationRow[]): DocumentFragment {
  return stampRows(rows)
}
