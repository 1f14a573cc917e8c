// What every page of a hub needs before it is built, loaded once with the first such page: the
// entity model (the registry made at start then has its classes) and the hub socket session.
import '@/utils/sdk2/entityFactory'
import './ws/hubSocketClient'
import './entityLocalRules'
