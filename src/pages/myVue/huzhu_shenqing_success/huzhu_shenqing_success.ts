/** The mutual-aid application sent: a fixed screen, no state, no request, no control. */
export default function huzhuShenqingSuccessPage() {
  return { state: {} }
}

export type HuzhuShenqingSuccessPage = ReturnType<typeof huzhuShenqingSuccessPage>
