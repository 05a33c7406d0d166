/*
 * Builds the state and handlers of an address list that can also act as a chooser. Showing the
 * page and reloading it share one fetch, which updates the first-reply status and then the rows;
 * the empty area is worked out from both. The id taken from the query at load decides whether a
 * row tap hands its record back.
 */
import type { AddressRecord } from '../../../../contract/records'
import type { FirstReply } from '../../../components/listStatus'
import type { AppContext } from '../../../frame/context'
import type { Query } from '../../../frame/query'
import { reactive } from 'vue'
import { addressLine, honorific } from '../../../components/addressForm'
import { afterReply, emptyArea } from '../../../components/listStatus'
import { recordsOf } from '../../../frame/api'
import { sameValue } from '../../../frame/query'
import { ROUTES } from '../../../frame/registry'

export type { AddressRecord }

export default function pickerAddressPage({ api, router }: AppContext) {
  const state = reactive({
    listData: [] as AddressRecord[],
    /** "1" while the list also chooses an address for the order below it */
    id: '',
    firstReply: 'waiting' as FirstReply,
  })

  async function getMyAddressList() {
    const reply = await api.send('addressList', {}, { loading: '' })
    state.firstReply = afterReply(state.firstReply, reply)
    // Without a reply the rows already loaded stay, although the status above has been updated.
    if (reply)
      state.listData = recordsOf(reply.data)
  }

  /** A tap on a row outside its edit icon. */
  function back(record: AddressRecord) {
    // With '' a row tap does nothing; only '1' returns the record to the page before.
    if (state.id === '1')
      router.returnToPrevious('addressList', record)
  }

  function open_change_address(oid: AddressRecord['oid']) {
    router.push(ROUTES.changeAddress, { oid })
  }

  function open_set_address() {
    router.push(ROUTES.setAddress)
  }

  return {
    emptyArea: () => emptyArea(state.firstReply, state.listData.length),
    reload: () => {
      // Set before the request, so the next reply is judged as a first one; old rows remain until
      // it brings new ones.
      state.firstReply = 'waiting'
      return getMyAddressList()
    },
    state,
    onLoad(query: Query) {
      state.id = sameValue(query.id, 1) ? '1' : ''
    },
    /** fetched afresh on every showing, so the forms' changes appear on return */
    onShow: getMyAddressList,
    back,
    open_change_address,
    open_set_address,
    honorific,
    addressLine,
    isDefault: (record: AddressRecord) => sameValue(record.isDefault, 1),
  }
}

export type PickerAddressPage = ReturnType<typeof pickerAddressPage>
